// @vitest-environment happy-dom
// The two forms of the explorer on one mocked store and a fake host: what
// differs as a user sees it, the settings form's refreshFiles, the error
// notice that keeps the rows, and the badge tooltip's delay.
import { ListObjectsV2Command, S3Client } from '@aws-sdk/client-s3';
import { flushPromises, mount } from '@vue/test-utils';
import { mockClient } from 'aws-sdk-client-mock';
import ElementPlus from 'element-plus';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WorkspaceCredentials } from '@/api/workspaceApi';
import { createFakeDesktopBridge, type FakeDesktopBridge } from '@/testing/fakeDesktopBridge';
import { i18n } from '@/utils/i18n';
import MinioExplorer from './MinioExplorer.vue';
import SettingMinioExplorer from './SettingMinioExplorer.vue';
import { TOOLTIP_DELAY_MS } from './useBadgeTooltip';

/**
 * Mocks the class and not one instance, so the clients the components create for themselves are
 * caught too.
 */
const s3 = mockClient(S3Client);
const PREFIX = 'tenants/t/users/u/workspace/';
const credentials = {
  workspace_root_prefix: PREFIX,
  skills_root_prefix: 'tenants/t/users/u/skills/',
  endpoint: '127.0.0.1:9',
  secure: false,
  region: 'local',
  force_path_style: true,
  bucket: 'b',
  access_key: 'AK',
  secret_key: 's',
  expiry: '2099-01-01T00:00:00Z',
  refresh_lead_seconds: 60,
} as WorkspaceCredentials;
/**
 * Single-digit month, day, minute and second make the zero padding show.
 */
const TIME = new Date('2026-03-04T05:06:07Z');

let bridge: FakeDesktopBridge;
beforeEach(() => {
  // The virtual list draws what fits its box, which happy-dom does not lay out.
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
    // Only the list body gets a height. The mock is a regular function because it needs the
    // element as its this.
    return this.dataset.test === 'explorer-body' ? 600 : 0;
  });
  // Drops the earlier test's replies and recorded calls, including the rejection one test sets up.
  s3.reset();
  // The common prefix becomes the docs folder row and the content entry the a.txt row; 1536 bytes
  // divided by 1024 give the 1.5 KB expected below.
  s3.on(ListObjectsV2Command, { Prefix: PREFIX }).resolves({ CommonPrefixes: [{ Prefix: `${PREFIX}docs/` }], Contents: [{ Key: `${PREFIX}a.txt`, Size: 1536, LastModified: TIME }] });
  s3.on(ListObjectsV2Command, { Prefix: `${PREFIX}docs/` }).resolves({ Contents: [{ Key: `${PREFIX}docs/inner.txt`, Size: 3, LastModified: TIME }] });
  // Only the root has a local file. Its 10 bytes differ from the cloud's 1536, yet the tooltip
  // test expects its badge to read synced.
  const local = (data: unknown) => ((data as { relativePath: string }).relativePath === '' ? [{ name: 'a.txt', isFolder: false, size: 10 }] : []);
  bridge = createFakeDesktopBridge({ invoke: { 'list-local-directory': (data) => ({ success: true, entries: local(data) }) } }).install();
  i18n.global.locale.value = 'en-US';
  localStorage.setItem('tandrel:locale', 'en-US');
});
// Also runs after a failed test, so fake timers or the mocked clientHeight never leak into the
// next one.
afterEach(() => {
  bridge.uninstall();
  localStorage.clear();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Attached to the real document because the tooltip test searches the whole document; each test
 * unmounts its form at the end for the same reason.
 */
function mountForm(form: typeof MinioExplorer | typeof SettingMinioExplorer) {
  return mount(form, { props: { credentials, localRoot: '/drive' }, global: { plugins: [i18n, ElementPlus] }, attachTo: document.body });
}

/** The listing has ended (the SDK loads on first use). */
async function settled(wrapper: ReturnType<typeof mountForm>): Promise<void> {
  await flushPromises();
  // Rows alone do not prove the end of a listing, since the old ones stay while a folder loads, so
  // the loading mask must be gone too.
  await vi.waitFor(() => expect(wrapper.find('[data-row]').exists() && !wrapper.find('.el-loading-mask').exists()).toBe(true), { timeout: 5000 });
  // Lets updates still queued behind the listing reach the page before the caller reads it.
  await flushPromises();
}

const cells = (wrapper: ReturnType<typeof mountForm>, column: string) => wrapper.findAll(`[data-col=${column}]`).map((cell) => cell.text());

describe('the two forms', () => {
  // The interface language is en-US for both rows, so the drawer's zh-CN time shows that it
  // ignores that setting. Expected times are formatted here in the machine's own time zone, so the
  // test does not depend on where it runs.
  it.each([
    ['the drawer', MinioExplorer, '—', new Intl.DateTimeFormat('zh-CN', { year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit', hourCycle: 'h23' }).format(TIME), 'A'],
    ['the settings', SettingMinioExplorer, '-', new Intl.DateTimeFormat('en-US', { year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit', hourCycle: 'h23' }).format(TIME), 'BUTTON'],
  ] as const)('%s: its dash, its time form and its Back control', async (_form, form, dash, time, backTag) => {
    const wrapper = mountForm(form);
    await settled(wrapper);
    // The folder row comes first and has no size, hence the dash before the file's value.
    expect(cells(wrapper, 'size')).toEqual([dash, '1.5 KB']);
    expect(cells(wrapper, 'modified')).toEqual([dash, time]);
    await wrapper.find('[data-row="docs"] a').trigger('click');
    await settled(wrapper);
    expect(wrapper.find('[data-test=explorer-back]').element.tagName).toBe(backTag);
    expect(wrapper.findAll('[data-row]').map((row) => row.attributes('data-row'))).toEqual(['inner.txt']);
    // One local listing per folder visited, with the path relative to the root and without a
    // trailing slash.
    expect(bridge.dataOf('invoke', 'list-local-directory')).toEqual([{ root: '/drive', relativePath: '' }, { root: '/drive', relativePath: 'docs' }]);
    wrapper.unmount();
  });

  it('refreshFiles relists the folder being browsed', async () => {
    const wrapper = mountForm(SettingMinioExplorer);
    await settled(wrapper);
    await wrapper.find('[data-row="docs"] a').trigger('click');
    await settled(wrapper);
    // Mounting and entering the folder already made requests, so the refresh is measured as a
    // difference of exactly one.
    const before = s3.calls().length;
    await (wrapper.vm as unknown as { refreshFiles(): Promise<void> }).refreshFiles();
    expect(s3.calls().length).toBe(before + 1);
    // The last request carries the folder's prefix, which shows that refreshing does not fall back
    // to the root.
    expect((s3.calls().at(-1)!.args[0].input as { Prefix: string }).Prefix).toBe(`${PREFIX}docs/`);
    wrapper.unmount();
  });

  it('a failed listing stands above the rows it kept, until closed', async () => {
    const wrapper = mountForm(MinioExplorer);
    await settled(wrapper);
    // Replaces the reply for docs only after the root has been listed, so there are rows to keep
    // when entering the folder fails.
    s3.on(ListObjectsV2Command, { Prefix: `${PREFIX}docs/` }).rejects(Object.assign(new Error('store unreachable'), { name: 'NetworkingError' }));
    await wrapper.find('[data-row="docs"] a').trigger('click');
    await vi.waitFor(() => expect(wrapper.find('[data-test=explorer-error]').exists()).toBe(true), { timeout: 5000 });
    expect(wrapper.find('[data-test=explorer-error]').text()).toContain('store unreachable');
    // Still the root's rows: the failed step into docs neither empties the list nor shows that
    // folder.
    expect(wrapper.findAll('[data-row]').map((row) => row.attributes('data-row'))).toEqual(['docs', 'a.txt']);
    await wrapper.find('[data-test=explorer-error] .el-alert__close-btn').trigger('click');
    expect(wrapper.find('[data-test=explorer-error]').exists()).toBe(false);
    wrapper.unmount();
  });

  it('a badge\'s tooltip opens after the pointer rests 500 ms and closes when it leaves', async () => {
    const wrapper = mountForm(MinioExplorer);
    await settled(wrapper);
    // Switched on only once the listing has ended, so loading runs on real time and just the
    // tooltip's delays are stepped by hand.
    vi.useFakeTimers();
    // The row marker sits on an inner element, so the search climbs to the whole row before going
    // down to the badge.
    const badge = wrapper.find('[data-row="a.txt"]').element.closest('[data-test=explorer-row]')!.querySelector('[data-badge]')!;
    expect(badge.getAttribute('data-badge')).toBe('synced');
    badge.dispatchEvent(new MouseEvent('mouseover', { bubbles: true }));
    // Element Plus can keep a closed popper in the document with display none, so finding its text
    // is not enough to call it shown.
    const shown = () => [...document.querySelectorAll<HTMLElement>('.el-popper')].some((el) => el.textContent?.includes('File is synced') && el.style.display !== 'none');
    // Stops at 450 ms, just short of the delay; the further 100 ms below reach 550 and pass it.
    await vi.advanceTimersByTimeAsync(TOOLTIP_DELAY_MS - 50);
    expect(shown()).toBe(false);
    await vi.advanceTimersByTimeAsync(100);
    expect(shown()).toBe(true);
    await wrapper.find('.workspace-explorer__table').trigger('mouseleave');
    // Gives the closing time to run before the popper is checked again.
    await vi.advanceTimersByTimeAsync(400);
    expect(shown()).toBe(false);
    wrapper.unmount();
  });
});
