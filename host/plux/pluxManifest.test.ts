/*
 * Runs the manifest resolver on real temporary folders, links and zip files, and compares the
 * complete result, a path or an error code. Sources are laid out below root, while archives are
 * unpacked below userData, which the fake shell hands to getPluxImportsDir. Both folders are made
 * anew for each test, so what the imports folder holds comes from that test alone.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeZip, type ZipWriterEntry } from '../../companions/agent-service/zipWriter.js';
import { FakeShell } from '../shell/fake/fakeShell.js';
import { setShell } from '../shellInstance.js';
import { findPluxManifestPaths, getPluxImportsDir, pluxImportBaseName, resolvePluxManifestPath } from './pluxManifest.js';

const MANIFEST = 'plux-manifest.json';
let root: string;
let userData: string;

// The shell has to be in place before an archive is resolved, because getPluxImportsDir asks
// getShell() for userData at each call.
beforeEach(() => {
  const shell = new FakeShell();
  userData = fs.mkdtempSync(path.join(os.tmpdir(), 'plux-userdata-'));
  shell.app.paths.userData = userData;
  setShell(shell);
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'plux-src-'));
});
afterEach(() => {
  fs.rmSync(root, { recursive: true, force: true });
  fs.rmSync(userData, { recursive: true, force: true });
});

/**
 * The content '{}' is enough: the resolver decides by file name and file kind and does not read
 * the manifest.
 */
function write(...files: string[]): void {
  for (const file of files) {
    fs.mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
    fs.writeFileSync(path.join(root, file), '{}');
  }
}

/**
 * nested(2) gives d1/d2/plux-manifest.json. The chosen folder is depth 0, so nested(8) lies in the
 * folder at depth 8, where the manifest is still looked for before the depth limit ends the
 * search; nested(9) would need one more step down.
 */
const nested = (levels: number) => [...Array.from({ length: levels }, (_, i) => `d${i + 1}`), MANIFEST].join('/');

describe('a chosen folder', () => {
  it.each<[string, string[], object]>([
    ['the top manifest, without searching below it', [MANIFEST, `sub/${MANIFEST}`], { filePath: MANIFEST }],
    ['a manifest eight levels down', [nested(8)], { filePath: nested(8) }],
    ['nothing nine levels down', [nested(9)], { errorCode: 'manifest-not-found' }],
    ['two plugins side by side', [`a/${MANIFEST}`, `b/${MANIFEST}`], { errorCode: 'multiple-manifests' }],
    ['nothing inside ignored folders', [`node_modules/x/${MANIFEST}`, `.git/${MANIFEST}`, `__MACOSX/${MANIFEST}`], { errorCode: 'manifest-not-found' }],
    ['one plugin beside ignored folders', [`node_modules/${MANIFEST}`, `plugin/${MANIFEST}`], { filePath: `plugin/${MANIFEST}` }],
  ])('resolves to %s', async (_what, files, expected) => {
    write(...files);
    const result = await resolvePluxManifestPath(root);
    // The table is built before root exists, so its paths are relative and are joined to root
    // here; error results are compared as they are.
    expect(result).toEqual('filePath' in expected ? { filePath: path.join(root, expected.filePath as string) } : expected);
  });

  it('does not follow links, to folders or named as the manifest', async () => {
    const elsewhere = fs.mkdtempSync(path.join(os.tmpdir(), 'plux-elsewhere-'));
    fs.writeFileSync(path.join(elsewhere, MANIFEST), '{}');
    // Both links lead to a real manifest, so following either one would yield a filePath. The
    // folder link is passed over because its directory entry does not count as a directory, the
    // file link because lstat describes the link itself.
    fs.symlinkSync(elsewhere, path.join(root, 'linked'));
    fs.symlinkSync(path.join(elsewhere, MANIFEST), path.join(root, MANIFEST));
    expect(await resolvePluxManifestPath(root)).toEqual({ errorCode: 'manifest-not-found' });
    fs.rmSync(elsewhere, { recursive: true });
  });

  it('stops searching at the second manifest', () => {
    write(`a/${MANIFEST}`, `b/${MANIFEST}`, `c/${MANIFEST}`);
    // With three candidates the result is still two, which is enough for the caller to answer
    // multiple-manifests.
    expect(findPluxManifestPaths(root)).toHaveLength(2);
  });
});

describe('a chosen file', () => {
  it('takes any .json file as it is and refuses other formats', async () => {
    write('manifest.JSON', 'plugin.tar');
    // The link points to a file that is accepted when chosen directly, so its refusal comes from
    // being a link and not from its extension.
    fs.symlinkSync(path.join(root, 'manifest.JSON'), path.join(root, 'link.json'));
    expect(await resolvePluxManifestPath(path.join(root, 'manifest.JSON'))).toEqual({ filePath: path.join(root, 'manifest.JSON') });
    expect(await resolvePluxManifestPath(path.join(root, 'plugin.tar'))).toEqual({ errorCode: 'unsupported-format' });
    expect(await resolvePluxManifestPath(path.join(root, 'link.json'))).toEqual({ errorCode: 'unsupported-format' });
    // A missing path fails at lstat, before its extension is looked at, hence a different code
    // from the refused formats.
    expect(await resolvePluxManifestPath(path.join(root, 'missing.json'))).toEqual({ errorCode: 'source-unavailable' });
  });
});

describe('a chosen zip archive', () => {
  function archive(name: string, entries: ZipWriterEntry[]): string {
    const file = path.join(root, name);
    fs.writeFileSync(file, makeZip(entries));
    return file;
  }
  // The imports folder is created by the first archive import, so its absence counts as empty.
  const imports = () => (fs.existsSync(getPluxImportsDir()) ? fs.readdirSync(getPluxImportsDir()) : []);

  it('is unpacked into its own import folder, moved into place with one manifest', async () => {
    const zip = archive('Demo Plugin (beta).zip', [{ name: `demo/${MANIFEST}`, data: '{"id":"demo"}' }, { name: 'demo/ui/index.html', data: '<p>' }]);
    const result = await resolvePluxManifestPath(zip);
    const [folder] = imports();
    expect(imports()).toHaveLength(1);
    // The space and both brackets each become a hyphen, giving "Demo-Plugin--beta-"; one more
    // hyphen joins the UUID, matched as 8 hex digits, a hyphen and 27 further characters. The
    // closing anchor also rules out a leftover ".staging" name.
    expect(folder).toMatch(/^Demo-Plugin--beta--[0-9a-f]{8}-[0-9a-f-]{27}$/);
    expect(result).toEqual({ filePath: path.join(getPluxImportsDir(), folder, 'demo', MANIFEST) });
    // The manifest is found in the staging folder and its path rebuilt for the final one, so
    // reading it shows that the returned path holds after the rename.
    expect(fs.readFileSync((result as { filePath: string }).filePath, 'utf8')).toBe('{"id":"demo"}');
  });

  it.each<[string, ZipWriterEntry[], string]>([
    ['no manifest', [{ name: 'readme.txt', data: 'x' }], 'manifest-not-found'],
    ['two manifests', [{ name: `a/${MANIFEST}`, data: '{}' }, { name: `b/${MANIFEST}`, data: '{}' }], 'multiple-manifests'],
    ['an entry leaving its folder', [{ name: MANIFEST, data: '{}' }, { name: '../../escape.json', data: '{}' }], 'archive-extract-failed'],
    ['a link entry', [{ name: MANIFEST, data: '{}' }, { name: 'l', data: '/etc', mode: 0o120777 }], 'archive-extract-failed'],
  ])('with %s leaves nothing in the imports folder', async (_what, entries, errorCode) => {
    expect(await resolvePluxManifestPath(archive('p.zip', entries))).toEqual({ errorCode });
    // These cases end before the staging folder is renamed, so its removal in the finally block
    // must leave the imports folder empty.
    expect(imports()).toEqual([]);
  });

  it('gives archive-extract-failed for a damaged archive', async () => {
    fs.writeFileSync(path.join(root, 'bad.zip'), 'nope');
    expect(await resolvePluxManifestPath(path.join(root, 'bad.zip'))).toEqual({ errorCode: 'archive-extract-failed' });
    expect(imports()).toEqual([]);
  });

  it.each([
    ['Demo Plugin (beta).zip', 'Demo-Plugin--beta-'],
    ['插件.zip', '--'],
    [`${'x'.repeat(90)}.zip`, 'x'.repeat(80)],
  ])('names the import folder of %j after %j', (name, expected) => {
    // Each character outside the permitted set becomes one hyphen, so two Chinese characters give
    // "--"; 90 letters are cut to 80.
    expect(pluxImportBaseName(name)).toBe(expected);
  });
});
