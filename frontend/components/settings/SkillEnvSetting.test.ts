// @vitest-environment happy-dom
// The skills' environment editor as a user meets it, with the stand-in agent's
// own file handling behind the native commands: a planted file with CRLF,
// "export ", quotes and an unreadable line; refused saves; a save that reads
// back the same; a failed read that never leads to an emptied file.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { flushPromises, mount } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { SettingsCommands } from '../../../companions/native-agent/settingsCommands';
import { i18n } from '@/utils/i18n';

/**
 * A fresh temporary folder keeps the real file operations away from the user's own files; afterAll
 * removes it.
 */
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tandrel-skills-env-'));
const agent = new SettingsCommands(path.join(root, 'data'), path.join(root, 'user'));
const envFile = path.join(root, 'user', 'skills', '.env');
/**
 * A non-empty text makes every read_file_content command fail with that message, while other
 * commands still reach the agent.
 */
const native = { failRead: '' };
const toasts: Array<[string, string]> = [];

// vi.mock is hoisted above the imports, but agent and native are read only when a command is
// invoked, by which time they are initialised.
vi.mock('@/native/settingNativeRelay', () => ({
  invokeNative: vi.fn(async (commandType: string, payload: { data: unknown }) => {
    if (commandType === 'read_file_content' && native.failRead) throw new Error(native.failRead);
    const result = agent.handle({ commandID: '1', commandType, payload } as never);
    // A missing reply or a code other than 200 becomes a rejection, so the editor sees refusals as
    // thrown errors.
    if (!result || result.code !== 200) throw new Error(result?.message ?? 'no such command');
    return result;
  }),
}));
vi.mock('@/utils/notification', () => ({
  notification: { error: (m: string) => toasts.push(['error', m]), success: (m: string) => toasts.push(['success', m]) },
}));

/**
 * Imported dynamically so that the constants used by the mocks exist before the component is
 * loaded.
 */
const { default: SkillEnvSetting } = await import('./SkillEnvSetting.vue');

/**
 * The last empty item makes the text end in CRLF, which lets a test append another line directly.
 */
const PLANTED = ['# keys', 'export TOKEN=sk-planted-1', 'QUOTED="a \\"b\\" c" # note', "SINGLE='x #y'", 'broken line', ''].join('\r\n');

afterAll(() => fs.rmSync(root, { recursive: true, force: true }));
beforeEach(() => {
  toasts.length = 0;
  native.failRead = '';
  document.body.innerHTML = '<div class="content-container"></div>';
  i18n.global.locale.value = 'en-US';
});

/**
 * Mounting starts one read and the Edit click another, so promises are flushed after each.
 */
async function open() {
  const wrapper = mount(SkillEnvSetting, { attachTo: document.body, global: { plugins: [i18n, ElementPlus] } });
  await flushPromises();
  await wrapper.find('[data-test=skill-env-edit]').trigger('click');
  await flushPromises();
  return wrapper;
}
/**
 * Searches the whole document rather than the wrapper, which also finds dialog content rendered
 * elsewhere in the body.
 */
const q = (selector: string) => document.querySelector<HTMLElement>(selector);
/** The text field of a column, wherever the component library puts the attribute. */
const field = (name: string) => `input[data-test=${name}], [data-test=${name}] input`;
const all = (selector: string) => [...document.querySelectorAll<HTMLInputElement>(selector)];
const keys = () => all(field('skill-env-key')).map((input) => input.value);
const values = () => all(field('skill-env-value')).map((input) => input.value);
/**
 * Assigning the value alone notifies nobody; the input event is what carries it to the component.
 */
async function typeInto(input: HTMLInputElement, value: string) {
  input.value = value;
  input.dispatchEvent(new Event('input'));
  await flushPromises();
}
const save = async () => {
  q('[data-test=skill-env-save]')!.click();
  await flushPromises();
};

describe('SkillEnvSetting', () => {
  // Only "broken line" counts as unparsable, not the comment. Loading drops "export " and the
  // trailing note, resolves the escaped quotes, and keeps the # inside single quotes as part of
  // the value.
  it('loads a planted file with the ignored-lines warning, values masked', async () => {
    // writeFileSync does not create folders, and the later tests write to this path without
    // creating one themselves.
    fs.mkdirSync(path.dirname(envFile), { recursive: true });
    fs.writeFileSync(envFile, PLANTED);
    const wrapper = await open();
    expect(keys()).toEqual(['TOKEN', 'QUOTED', 'SINGLE']);
    expect(values()).toEqual(['sk-planted-1', 'a "b" c', 'x #y']);
    expect(all(field('skill-env-value')).every((input) => input.type === 'password')).toBe(true);
    expect(wrapper.find('[data-test=skill-env-warning]').text()).toBe('Ignored 1 unparsable lines. These lines will not be kept after saving.');
    expect(wrapper.find('[data-test=skill-env-count]').text()).toBe('3 variables configured');
    wrapper.unmount();
  });

  it.each([
    ['a lower-case name', 'lower', 'Variable names can only contain uppercase letters, numbers, and underscores, and cannot start with a number'],
    ['a repeated name', 'TOKEN', 'Duplicate variable name: TOKEN'],
  ])('refuses Save for %s and leaves the file as it was', async (_name, key, message) => {
    fs.writeFileSync(envFile, PLANTED);
    const wrapper = await open();
    // Row 1 is QUOTED. Renaming it to TOKEN collides with row 0, and "lower" breaks the naming
    // rule.
    await typeInto(all(field('skill-env-key'))[1], key);
    await save();
    expect(toasts).toEqual([['error', message]]);
    // Compared with the exact planted text, CRLF and broken line included, so even a rewrite with
    // the same variables would fail.
    expect(fs.readFileSync(envFile, 'utf8')).toBe(PLANTED);
    expect(q('[data-test=skill-env-dialog]')?.closest('.el-overlay')?.getAttribute('style') ?? '').not.toContain('display: none');
    wrapper.unmount();
  });

  it('a saved file reads back the same rows, written in the editor\'s own layout', async () => {
    // The file holds a backslash followed by n, not a real line break; the editor turns it into
    // one on reading and escapes it again on saving.
    fs.writeFileSync(envFile, `${PLANTED}MULTI="two\\nlines"\r\n`);
    const wrapper = await open();
    q('[data-test=skill-env-add]')!.click();
    await flushPromises();
    // Four variables were loaded, so the added row has index 4. Its value stays empty to show that
    // a name without a value is kept.
    await typeInto(all(field('skill-env-key'))[4], 'EMPTY');
    await save();
    expect(toasts).toEqual([['success', 'Environment variables saved']]);
    const written = fs.readFileSync(envFile, 'utf8');
    // The old comments, "export ", CRLF and the broken line are gone, replaced by a fixed header
    // and plain line feeds. Values with spaces, quotes or line breaks are written in double
    // quotes, while the token stays bare.
    expect(written).toBe(
      '# Environment variables injected into /bash for skill commands.\n# Example:\n# OPENAI_API_KEY=your_api_key\n\nTOKEN=sk-planted-1\nQUOTED="a \\"b\\" c"\nSINGLE="x #y"\nMULTI="two\\nlines"\nEMPTY=\n',
    );
    wrapper.unmount();
    const again = await open();
    // A single-line field shows the line break as nothing; the file above kept it.
    expect([keys(), values()]).toEqual([
      ['TOKEN', 'QUOTED', 'SINGLE', 'MULTI', 'EMPTY'],
      ['sk-planted-1', 'a "b" c', 'x #y', 'twolines', ''],
    ]);
    again.unmount();
  });

  it('after a failed read shows the failure with Retry and keeps Save off; Retry loads the file', async () => {
    fs.writeFileSync(envFile, PLANTED);
    // Set before mounting, because the first read already happens at mount.
    native.failRead = 'Native 服务未连接，无法执行设置窗口请求';
    const wrapper = await open();
    // Read at mount and again by Edit: each failure says so.
    expect(new Set(toasts.map(([kind, message]) => `${kind} ${message}`))).toEqual(new Set(['error Failed to load configuration: Native 服务未连接，无法执行设置窗口请求']));
    // The editor falls back to one blank row, which would empty the file if it could be saved.
    expect(keys()).toEqual(['']);
    expect((q('[data-test=skill-env-save]') as HTMLButtonElement).disabled).toBe(true);
    // Clicking anyway shows that the disabled button really leaves the file alone.
    await save();
    expect(fs.readFileSync(envFile, 'utf8')).toBe(PLANTED);
    native.failRead = '';
    q('[data-test=skill-env-retry]')!.click();
    await flushPromises();
    expect(keys()).toEqual(['TOKEN', 'QUOTED', 'SINGLE']);
    expect((q('[data-test=skill-env-save]') as HTMLButtonElement).disabled).toBe(false);
    wrapper.unmount();
  });
});
