// The skill market store in the signed-in main page of the real host, against
// the service stand-in's market and the stand-in agent's skill list: marking
// installed cards, installs through the host's installer (and the refusals
// that leave nothing behind), removal, local imports, switches, the "my" tab,
// the skill handed to a new conversation, and a dropped PLUX archive.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeZip } from '../companions/agent-service/zipWriter.js';
import { type ChatPageKit, LONG, MAIN, startChatPage } from './chatPageKit.js';
import { dropOnPage } from './handedPathsKit.js';
import { pageTimers, saveCapture, sleep, TEST_TOAST_MS, waitFor } from './harness.js';

// Screenshots only when a folder for them is given.
const SHOTS = process.env.TANDREL_SHOTS_DIR;

interface Card {
  skillKey: string;
  installed: boolean;
  selected?: boolean;
  localSource?: string;
}

let kit: ChatPageKit;
let tmp: string;
let skillsDir: string;

/** Runs code with the market store as `m` and the configuration store as `config`. */
const market = <T>(code: string) => kit.store<T>(`const m = s.skillMarket(); const config = s.config(); ${code}`);
/** The action's failure text, or "" when it succeeded. */
const attempt = (code: string) => market<string>(`try { await ${code}; return ''; } catch (e) { return e.message; }`);
const cards = () => market<Card[]>('return JSON.parse(JSON.stringify(m.list));');
const card = async (key: string) => (await cards()).find((c) => c.skillKey === key);
const agentSkills = () => market<string[]>('return (await config.fetchLocalSkills()).map((skill) => skill.name);');
const tree = (dir: string) => (fs.existsSync(dir) ? (fs.readdirSync(dir, { recursive: true }) as string[]).sort() : []);
const workFolders = () => fs.readdirSync(tmp).filter((name) => name.startsWith('tandrel-skill-'));
const serviceDownloads = (key: string) => kit.requests(`/api/skills/${encodeURIComponent(key)}.zip`).map((entry) => (entry as { bearer?: boolean }).bearer);
const originDownloads = (key: string) => kit.service.control.skillOriginLog().filter((entry) => entry.path === `/packages/${encodeURIComponent(key)}.zip`).map((entry) => entry.bearer);

async function shot(name: string): Promise<void> {
  await kit.cdp('Emulation.setDeviceMetricsOverride', { width: 1280, height: 800, deviceScaleFactor: 1, mobile: false });
  if (!SHOTS) return;
  await sleep(400);
  await saveCapture(kit.host, 1, SHOTS, `skill-${name}.png`);
}

function writeSkill(folder: string, name: string, files: Record<string, string> = {}): void {
  fs.mkdirSync(folder, { recursive: true });
  fs.writeFileSync(path.join(folder, 'SKILL.md'), `---\nname: ${name}\ndescription: ${name} for tests\n---\n`);
  for (const [file, text] of Object.entries(files)) fs.writeFileSync(path.join(folder, file), text);
}

beforeAll(async () => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'skill-e2e-tmp-'));
  kit = await startChatPage({ locale: 'en-US', env: { TMPDIR: tmp, ...pageTimers({ toast: TEST_TOAST_MS }) } });
  skillsDir = path.join(kit.host.home, 'Tandrel', 'skills');
  // Installed by hand: its folder is named like the market key, its name is not.
  writeSkill(path.join(skillsDir, 'slides-maker'), 'Slides (local)');
}, 120_000);

afterAll(async () => {
  await kit?.close();
  fs.rmSync(tmp, { recursive: true, force: true });
});

describe('the market tab', () => {
  it('marks the built-in item and the skills the agent lists (by folder name) installed', async () => {
    await market('m.setActiveTab("market"); await m.fetchPage(true);');
    const installed = Object.fromEntries((await cards()).slice(0, 6).map((c) => [c.skillKey, c.installed]));
    expect(installed).toEqual({ 'csv-insight': false, 'slides-maker': true, 'weekly-report': true, 'cdn-notes': false, 'moved-skill': false, 'team/helper': false });
    expect((await cards()).slice(6).filter((c) => c.installed)).toEqual([]);
    expect(await market('return JSON.parse(JSON.stringify(m.categories));')).toEqual([{ key: 'docs', name: 'Documents' }, { key: 'office', name: 'Office' }, { key: 'data', name: 'Data' }]);
  });

  it('keeps the total of the whole query across pages, appends the next page and replaces on a reset', async () => {
    await market('m.setPageSize(4); await m.fetchPage(true);');
    expect([(await cards()).length, await market('return m.total;')]).toEqual([4, 30]);
    await market('m.setPage(1); await m.fetchPage(false, true);');
    expect((await cards()).map((c) => c.skillKey)).toEqual(['csv-insight', 'slides-maker', 'weekly-report', 'cdn-notes', 'moved-skill', 'team/helper', 'meeting-minutes', 'invoice-reader']);
    await market('m.setPageSize(24); m.setFilter({ keyword: " SLIDES ", category: "office" }); await m.fetchPage(true);');
    expect((await cards()).map((c) => c.skillKey)).toEqual(['slides-maker']);
    await market("m.setFilter({ keyword: '', category: '' }); await m.fetchPage(true);");
  });
});

describe('installing', () => {
  it('unpacks a market package into its folder; the agent lists it and the card is installed', async () => {
    expect(await attempt('m.installSkill(m.list.find((c) => c.skillKey === "csv-insight"))')).toBe('');
    expect(tree(path.join(skillsDir, 'csv-insight'))).toEqual(['README.md', 'SKILL.md', 'scripts', path.join('scripts', 'summary.py')]);
    expect(await agentSkills()).toContain('csv-insight');
    expect(await card('csv-insight')).toMatchObject({ installed: true });
    expect(await market('return m.operatingKeys.length;')).toBe(0);
    expect(serviceDownloads('csv-insight')).toEqual([true]);
  });

  it('sends the bearer to the service only: not after a redirect elsewhere, nor to an absolute URL elsewhere', async () => {
    expect(await attempt('m.installSkill(m.list.find((c) => c.skillKey === "moved-skill"))')).toBe('');
    expect(await attempt('m.installSkill(m.list.find((c) => c.skillKey === "cdn-notes"))')).toBe('');
    expect(serviceDownloads('moved-skill')).toEqual([true]);
    expect(originDownloads('moved-skill')).toEqual([false]);
    expect(originDownloads('cdn-notes')).toEqual([false]);
    expect(tree(path.join(skillsDir, 'cdn-notes'))).toEqual(['SKILL.md', 'notes', path.join('notes', 'first.txt')]);
    const token = await kit.store<string>('return s.token();');
    expect(token.length).toBeGreaterThan(10);
    expect(kit.host.log()).not.toContain(token);
  });

  it('installs a package the market gives no digest for, with one warning naming the key', async () => {
    expect(await attempt('m.installSkill(m.list.find((c) => c.skillKey === "team/helper"))')).toBe('');
    expect(tree(path.join(skillsDir, 'team-helper'))).toEqual(['SKILL.md', 'helper.txt']);
    expect(kit.host.log().split('\n').filter((line) => line.includes('未校验即安装'))).toEqual([expect.stringContaining('"team/helper"')]);
  });

  it.each([
    ['tampered', 'Skill 包 sha256 校验失败'],
    ['zip-slip', /leaves its folder|unsafe path/],
    ['link', 'Skill 包中不允许包含符号链接'],
    ['oversized', 'Skill 包过大'],
    ['missing', '下载失败，HTTP 404'],
  ] as const)('refuses a %s package with its text, leaving the skills folder and the temporary folder as they were', async (serving, message) => {
    kit.service.control.serveSkillPackage('slides-maker', serving);
    const before = tree(skillsDir);
    // The detail dialog's record, with the digest the market lists now.
    const failure = await attempt('m.fetchDetail("slides-maker").then((detail) => m.installSkill({ ...detail, installed: false }))');
    expect(failure).toMatch(message);
    expect(tree(skillsDir)).toEqual(before);
    expect(workFolders()).toEqual([]);
    expect(fs.existsSync(path.join(kit.host.home, 'Tandrel', 'escaped.txt'))).toBe(false);
    kit.service.control.serveSkillPackage('slides-maker', 'normal');
  });
});

describe('uninstalling', () => {
  it('removes the folder, and the agent stops listing the skill', async () => {
    await market('await m.fetchPage(true);');
    expect(await attempt('m.uninstallSkill(m.list.find((c) => c.skillKey === "csv-insight"))')).toBe('');
    expect(fs.existsSync(path.join(skillsDir, 'csv-insight'))).toBe(false);
    expect(await agentSkills()).not.toContain('csv-insight');
    expect(await card('csv-insight')).toMatchObject({ installed: false });
  });

  it('only marks a card not installed when the agent no longer lists its skill', async () => {
    fs.rmSync(path.join(skillsDir, 'cdn-notes'), { recursive: true });
    expect(await card('cdn-notes')).toMatchObject({ installed: true });
    expect(await attempt('m.uninstallSkill(m.list.find((c) => c.skillKey === "cdn-notes"))')).toBe('');
    expect(await card('cdn-notes')).toMatchObject({ installed: false });
  });
});

describe('importing a local skill', () => {
  let source: string;
  const target = () => path.join(skillsDir, 'imported-skill');

  beforeAll(async () => {
    source = fs.mkdtempSync(path.join(tmp, 'import-src-'));
    fs.writeFileSync(path.join(source, 'notes.txt'), 'not part of the skill');
    writeSkill(path.join(source, 'inner'), 'imported-skill', { 'a.txt': 'first' });
    // The host copies only what the user dropped on the page (or chose).
    await dropOnPage(kit.host, MAIN, source);
  });

  it('copies the subfolder that holds SKILL.md; a second import reports the folder taken', async () => {
    expect(await market(`return m.importLocalSkill(${JSON.stringify(source)});`)).toEqual({});
    expect(tree(target())).toEqual(['SKILL.md', 'a.txt']);
    expect(await agentSkills()).toContain('imported-skill');
    expect(await market(`return m.importLocalSkill(${JSON.stringify(source)});`)).toEqual({ alreadyExists: true, skillName: 'imported-skill' });
  });

  it('with overwrite replaces the same-named entries and keeps the others', async () => {
    fs.writeFileSync(path.join(target(), 'keep.txt'), 'mine');
    fs.writeFileSync(path.join(source, 'inner', 'a.txt'), 'second');
    expect(await market(`return m.importLocalSkill(${JSON.stringify(source)}, true);`)).toEqual({});
    expect(tree(target())).toEqual(['SKILL.md', 'a.txt', 'keep.txt']);
    expect(fs.readFileSync(path.join(target(), 'a.txt'), 'utf8')).toBe('second');
    expect(workFolders()).toEqual([]);
  });
});

describe('the "my" tab and the switches', () => {
  beforeAll(async () => {
    for (let i = 0; i < 30; i++) writeSkill(path.join(skillsDir, `bulk-${String(i).padStart(2, '0')}`), `bulk-${String(i).padStart(2, '0')}`);
  });

  it('filters by source and keyword on the machine, 24 a page', async () => {
    await market('m.setActiveTab("my"); m.setFilter({ keyword: "" }); await m.fetchPage(true);');
    const all = await market<number>('return m.total;');
    expect([(await cards()).length, all]).toEqual([24, (await agentSkills()).length]);
    await market('m.setPage(1); await m.fetchPage(false, true);');
    expect((await cards()).length).toBe(all);
    await market('m.setLocalSourceFilter("builtin"); await m.fetchPage(true);');
    expect((await cards()).map((c) => c.skillKey)).toEqual(['weekly-report', 'pdf-reader']);
    await market('m.setLocalSourceFilter("market"); m.setFilter({ keyword: "IMPORTED" }); await m.fetchPage(true);');
    expect((await cards()).map((c) => [c.skillKey, c.localSource])).toEqual([['imported-skill', 'external']]);
  });

  it('a switch reaches the agent with every skill\'s state; a refused one leaves both stores as they were', async () => {
    expect(await attempt('m.toggleSkillEnabled("imported-skill", false)')).toBe('');
    const sent = kit.agent.received('update_local_skill_settings').at(-1)!.payload as { data: { skills: Record<string, boolean> } };
    expect(Object.keys(sent.data.skills).sort()).toEqual((await agentSkills()).sort());
    expect(sent.data.skills['imported-skill']).toBe(false);
    expect(Object.entries(sent.data.skills).filter(([, on]) => !on)).toEqual([['imported-skill', false]]);
    expect(await card('imported-skill')).toMatchObject({ selected: false });

    await kit.agent.script('update_local_skill_settings', { code: 500, message: 'settings are locked', times: 1 });
    expect(await attempt('m.toggleSkillEnabled("imported-skill", true)')).toBe('settings are locked');
    expect(await market('return config.localSkills.find((s) => s.name === "imported-skill").selected;')).toBe(false);
    expect(await card('imported-skill')).toMatchObject({ selected: false });
    // The agent kept the accepted switch.
    expect(await market('return (await config.fetchLocalSkills()).find((s) => s.name === "imported-skill").selected;')).toBe(false);
  });
});

describe('handing a skill to a new conversation', () => {
  const composerSkill = () => kit.page<string>("return document.querySelector('[data-test=rich-input] .skill-mention')?.textContent?.trim() ?? '';");
  const toasts = () => kit.page<string[]>("return [...document.querySelectorAll('.el-message')].map((m) => m.textContent.trim());");

  it('puts the chosen skill into the new conversation\'s composer and clears the hand-off', async () => {
    await market('m.setActiveTab("market"); m.setPendingUseSkill({ skillKey: "moved-skill", displayName: "Moved Skill" }); await s.chat().createNewChat(s.chat().chatMode, true);');
    expect(await waitFor(composerSkill, 'the skill in the composer', LONG)).toBe('moved-skill');
    expect(await market('return m.pendingUseSkill;')).toBeNull();
    await shot('handoff-en-US');
  });

  it('warns about a skill the agent does not have, and clears the hand-off', async () => {
    await market('m.setPendingUseSkill({ skillKey: "nope", displayName: "Nope Skill" }); await s.chat().createNewChat(s.chat().chatMode, true);');
    expect(await waitFor(async () => (await toasts()).find((text) => text.includes('Nope')), 'the warning', LONG)).toBe('No available skill found: Nope Skill');
    expect(await market('return m.pendingUseSkill;')).toBeNull();
    expect(await composerSkill()).toBe('');
    await shot('not-found-en-US');
  });

  it('reads in Chinese', async () => {
    await waitFor(async () => (await toasts()).length === 0, 'the English toasts gone', LONG);
    await kit.page("localStorage.setItem('tandrel:locale', 'zh-CN'); window.dispatchEvent(new StorageEvent('storage', { key: 'tandrel:locale', newValue: 'zh-CN' })); return true;");
    await market('m.setPendingUseSkill({ skillKey: "moved-skill", displayName: "Moved Skill" }); await s.chat().createNewChat(s.chat().chatMode, true);');
    expect(await waitFor(composerSkill, 'the skill in the composer', LONG)).toBe('moved-skill');
    await shot('handoff-zh-CN');
    await market('m.setPendingUseSkill({ skillKey: "nope", displayName: "不存在" }); await s.chat().createNewChat(s.chat().chatMode, true);');
    expect(await waitFor(async () => (await toasts()).find((text) => text.includes('不存在')), 'the warning', LONG)).toBe('未找到可用的 Skill：不存在');
    await shot('not-found-zh-CN');
  });
});

describe('select-plux-manifest with a dropped archive', () => {
  it('unpacks into its own import folder and leaves no staging folder', async () => {
    const archive = path.join(tmp, 'Demo Plugin (beta).zip');
    fs.writeFileSync(archive, makeZip([{ name: 'demo/plux-manifest.json', data: '{"name":"demo"}' }, { name: 'demo/main.js', data: '' }]));
    await dropOnPage(kit.host, MAIN, archive);
    const answer = await kit.page<{ canceled: boolean; filePath: string }>(`return window.desktopAPI.invoke('select-plux-manifest', { filePath: ${JSON.stringify(archive)} });`);
    expect(answer).toEqual({ canceled: false, filePath: expect.stringMatching(/[\\/]plux[\\/]imports[\\/]Demo-Plugin--beta--[0-9a-f-]{36}[\\/]demo[\\/]plux-manifest\.json$/) });
    expect(fs.readFileSync(answer.filePath, 'utf8')).toBe('{"name":"demo"}');
    const imports = path.dirname(path.dirname(path.dirname(answer.filePath)));
    expect(fs.readdirSync(imports).filter((name) => name.includes('.staging') || name.includes('.unzip-'))).toEqual([]);
  });
});
