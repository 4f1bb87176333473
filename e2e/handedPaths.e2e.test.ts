// Paths a page names to the host's path channels, through the real host and
// the signed-in main page: a page that names the user's key folder, system
// files or a missing path gets one refusal; what the user dropped on the page
// or chose in the folder chooser is answered.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeZip } from '../companions/agent-service/zipWriter.js';
import { chooseNext, dropOnPage, folderChooserStandIn } from './handedPathsKit.js';
import { type SignedInHost, startSignedInHost } from './signedInHost.js';

/**
 * Window id that `invoke` and the drops below address, so the page that receives a path is also
 * the one that names it.
 */
const MAIN = 1;
/**
 * Compared with toEqual, so a refusal that carried one more field, such as whether the path
 * exists, would fail the test.
 */
const REFUSED = { success: false, message: '只能使用在此窗口中选择或拖入的路径' };
/**
 * The manifest channel has its own answer shape. It is the same for every path refused below, so
 * the page can't tell a missing file from an unreadable one.
 */
const UNAVAILABLE = { canceled: false, errorCode: 'source-unavailable' };

let signed: SignedInHost;
let home: string;
let bin: string;

/**
 * A rejected call comes back as { rejected: message }, so it shows up as a mismatch in the
 * assertion instead of ending the eval with an error. Both arguments are embedded as JSON, which
 * keeps quotes in a path from breaking the expression.
 */
const invoke = <T = unknown>(channel: string, data: unknown) =>
  signed.host.eval<T>(MAIN, `window.desktopAPI.invoke(${JSON.stringify(channel)}, ${JSON.stringify(data)}).catch((error) => ({ rejected: error.message }))`);
const keys = () => path.join(home, '.ssh');
/**
 * A backup is made next to its source, so the parent folder is searched: for ~/.ssh that means
 * entries of the home folder starting with `.ssh_副本_`.
 */
const copiesBeside = (folder: string) => fs.readdirSync(path.dirname(folder)).filter((name) => name.startsWith(`${path.basename(folder)}_副本_`));

function writeSkill(folder: string, name: string): string {
  fs.mkdirSync(folder, { recursive: true });
  fs.writeFileSync(path.join(folder, 'SKILL.md'), `---\nname: ${name}\n---\n`);
  return folder;
}

beforeAll(async () => {
  // Assigned before the host starts, so afterAll can remove the folder even when the start fails.
  bin = fs.mkdtempSync(path.join('/tmp', 'tandrel-handed-bin-'));
  signed = await startSignedInHost({
    env: folderChooserStandIn(bin),
    prepareHome: (at) => {
      // A key folder that also passes for a skill and holds a plugin archive.
      const ssh = path.join(at, '.ssh');
      // The name `keys` is what the import test later looks for under Tandrel/skills.
      writeSkill(ssh, 'keys');
      fs.writeFileSync(path.join(ssh, 'id_ed25519'), 'planted-private-key');
      fs.writeFileSync(path.join(ssh, 'keys.zip'), makeZip([{ name: 'p/plux-manifest.json', data: '{}' }]));
    },
    timeoutMs: 90_000,
  });
  home = signed.home;
}, 120_000);

afterAll(async () => {
  // Still undefined when beforeAll failed before the host was up.
  await signed?.close();
  if (bin) fs.rmSync(bin, { recursive: true, force: true });
});

describe('paths the page names by itself', () => {
  it('get one refusal from the folder checks, the skill import and the plugin manifest, and nothing is read, copied or unpacked', async () => {
    expect(await invoke('get-directory-status', { path: keys() })).toEqual(REFUSED);
    expect(await invoke('copy-directory-backup', { path: keys() })).toEqual(REFUSED);
    // The refusal is only an answer; the folder listing shows that no copy was made behind it.
    expect(copiesBeside(keys())).toEqual([]);
    expect(await invoke('import-local-skill-package', { filePath: keys() })).toEqual(REFUSED);
    expect(fs.existsSync(path.join(home, 'Tandrel', 'skills', 'keys'))).toBe(false);
    // Unreadable, a folder, missing, an archive: the same answer for each.
    for (const named of ['/etc/shadow', '/etc', path.join(home, 'missing'), path.join(keys(), 'keys.zip'), keys()]) {
      expect(await invoke('select-plux-manifest', { filePath: named })).toEqual(UNAVAILABLE);
    }
    // The log is read from the host's start, so this covers every call made above.
    expect(signed.host.log()).not.toMatch(/PLUX (导入来源|manifest)/);
  });
});

describe('paths the user handed to the page', () => {
  it('the folder chooser\'s answer is checked and backed up beside itself; ~/.ssh still is not', async () => {
    const project = path.join(home, 'project');
    fs.mkdirSync(project);
    fs.writeFileSync(path.join(project, 'notes.txt'), 'mine');
    chooseNext(home, project);
    expect(await invoke('select-workdir', null)).toBe(project);
    // The single entry counted is notes.txt.
    expect(await invoke('get-directory-status', { path: project })).toEqual({ success: true, path: project, exists: true, isDirectory: true, isEmpty: false, entriesCount: 1 });
    const backup = await invoke<{ success: boolean; path: string }>('copy-directory-backup', { path: project });
    expect(backup.success).toBe(true);
    expect(fs.readFileSync(path.join(backup.path, 'notes.txt'), 'utf8')).toBe('mine');
    // Choosing one folder opens the backup channel for that folder, not for others in the same
    // home.
    expect(await invoke('copy-directory-backup', { path: keys() })).toEqual(REFUSED);
  });

  it('a dropped folder is checked, imported as a skill and resolved as a plugin; a dropped archive is unpacked', async () => {
    const skill = writeSkill(path.join(home, 'dropped-skill'), 'dropped-skill');
    expect(await dropOnPage(signed.host, MAIN, skill)).toBe(skill);
    expect(await invoke('get-directory-status', { path: skill })).toMatchObject({ success: true, entriesCount: 1 });
    expect(await invoke('import-local-skill-package', { filePath: skill })).toMatchObject({ success: true, skillName: 'dropped-skill' });
    // Dropped, yet no folder of the sync-folder switch: no copy.
    expect(await invoke('copy-directory-backup', { path: skill })).toEqual(REFUSED);

    const plugin = path.join(home, 'plugin');
    fs.mkdirSync(plugin);
    fs.writeFileSync(path.join(plugin, 'plux-manifest.json'), '{}');
    await dropOnPage(signed.host, MAIN, plugin);
    expect(await invoke('select-plux-manifest', { filePath: plugin })).toEqual({ canceled: false, filePath: path.join(plugin, 'plux-manifest.json') });
    // The same archive was refused in the first test, and only the drop changes the answer. The
    // tests share one host, so that refusal has to be checked before this drop.
    const archive = path.join(keys(), 'keys.zip');
    await dropOnPage(signed.host, MAIN, archive);
    // A folder's manifest is answered in place, but an archive's lies wherever it was unpacked, so
    // only the end of the path is matched.
    expect(await invoke('select-plux-manifest', { filePath: archive })).toMatchObject({ canceled: false, filePath: expect.stringMatching(/plux-manifest\.json$/) });
  });
});
