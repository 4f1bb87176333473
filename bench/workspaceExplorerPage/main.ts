// One folder of 5,000 objects beside 5,000 local entries (every third a
// placeholder). Listing: the explorer's road from listFiles to badged rows
// (paged listing, merge, sort, badges) against the bare SDK's paged
// ListObjectsV2 of the same folder, each client warmed by one listing first,
// alternating. Scrolling: the real explorer with those rows, frame times while
// its list scrolls, beside plain text, Element Plus's virtual table and a bare
// @tanstack/vue-virtual list, one sample of each per round. The figures go to
// the bench script as they are.
import ElementPlus, { ElTableV2 } from 'element-plus';
import 'element-plus/dist/index.css';
import { useVirtualizer } from '@tanstack/vue-virtual';
import { computed, createApp, defineComponent, h, ref } from 'vue';
import type { WorkspaceCredentials } from '@/api/workspaceApi';
import { installIconSprite } from '@/components/icons/iconSprite';
import { badgeOf, type LocalDirectoryEntry, matchesProgress, mergeRows } from '@/components/workspace/explorerRows';
import MinioExplorer from '@/components/workspace/MinioExplorer.vue';
import { createS3Client, loadS3Sdk } from '@/components/workspace/s3Access';
import { useMinioClient } from '@/components/workspace/useMinioClient';
import { createFakeDesktopBridge } from '@/testing/fakeDesktopBridge';
import { i18n } from '@/utils/i18n';

const { credentials, folder, objects, rounds, frames, step } = JSON.parse(decodeURIComponent(location.hash.slice(1))) as { credentials: WorkspaceCredentials; folder: string; objects: number; rounds: number; frames: number; step: number };
const prefix = `${credentials.workspace_root_prefix}${folder}/`;
const names = (count: number) => Array.from({ length: count }, (_, i) => `f${String(i).padStart(5, '0')}.txt`);
const local: LocalDirectoryEntry[] = names(objects).map((name, i) => ({ name, isFolder: false, size: 12, lastModified: '2026-01-01T00:00:00.000Z', isPlaceholder: i % 3 === 0 }));

async function bareListing(): Promise<number> {
  const { ListObjectsV2Command } = await loadS3Sdk();
  const client = await createS3Client(credentials);
  const listAll = async () => {
    let token: string | undefined;
    let count = 0;
    do {
      const page = await client.send(new ListObjectsV2Command({ Bucket: credentials.bucket, Prefix: prefix, Delimiter: '/', ...(token ? { ContinuationToken: token } : {}) }));
      count += (page.Contents?.length ?? 0) + (page.CommonPrefixes?.length ?? 0);
      token = page.NextContinuationToken;
    } while (token);
    return count;
  };
  await listAll(); // the client built and warmed as the explorer's is
  const start = performance.now();
  const count = await listAll();
  const ms = performance.now() - start;
  client.destroy();
  if (count < objects) throw new Error(`the bare listing found ${count}`);
  return ms;
}

async function explorerListing(): Promise<number> {
  const minio = useMinioClient(credentials, { initialPath: `workspace/${folder}` });
  await minio.listFiles(); // the client built and warmed as the bare one is
  const start = performance.now();
  const cloud = await minio.listFiles();
  const rows = mergeRows(cloud, local, 'zh-CN');
  const progress = { path: `${folder}/f00042.txt`, status: 'downloading' };
  let badged = 0;
  for (const row of rows) if (badgeOf(row, { matches: matchesProgress(row, progress, { segments: [folder], objectPrefix: credentials.workspace_root_prefix, localRoot: '/bench' }), failed: false })) badged++;
  const ms = performance.now() - start;
  minio.client.value?.destroy();
  if (badged < objects) throw new Error(`only ${badged} rows badged`);
  return ms;
}

const frame = () => new Promise<number>((resolve) => requestAnimationFrame((time) => resolve(time)));

async function frameTimes(scroller: HTMLElement): Promise<number[]> {
  await frame();
  const deltas: number[] = [];
  let last = await frame();
  for (let i = 0; i < frames; i++) {
    scroller.scrollTop += step;
    const now = await frame();
    deltas.push(now - last);
    last = now;
  }
  return deltas;
}

/** The same scrolling over as many lines of plain text: what this browser gives at best. */
async function plainScrollFrames(): Promise<number[]> {
  const scroller = document.createElement('div');
  scroller.style.cssText = 'height: 800px; overflow-y: auto';
  scroller.innerHTML = names(objects).map((name) => `<div style="height: 44px">${name}</div>`).join('');
  document.body.prepend(scroller);
  const deltas = await frameTimes(scroller);
  scroller.remove();
  return deltas;
}

/** Element Plus's virtual table alone, with plain text cells, over the same number of rows. */
async function bareVirtualTableFrames(): Promise<number[]> {
  const host = document.createElement('div');
  host.style.cssText = 'width: 1200px; height: 800px';
  document.body.prepend(host);
  const data = names(objects).map((name) => ({ id: name, name, size: '12.0 B', time: '2026/01/01 00:00:00' }));
  const columns = [
    { key: 'name', dataKey: 'name', title: 'Name', width: 600 },
    { key: 'size', dataKey: 'size', title: 'Size', width: 200 },
    { key: 'time', dataKey: 'time', title: 'Modified', width: 300 },
  ];
  const app = createApp(() => h(ElTableV2, { columns, data, width: 1200, height: 800, rowHeight: 44, rowKey: 'id' }));
  app.mount(host);
  await waitFor(() => host.querySelector('.el-table-v2__row'));
  const body = host.querySelector<HTMLElement>('.el-table-v2__body')!;
  const wrap = [body, ...body.querySelectorAll<HTMLElement>('*')].find((el) => el.scrollHeight > el.clientHeight + 100)!;
  const deltas = await frameTimes(wrap);
  app.unmount();
  host.remove();
  return deltas;
}

/** A list of our own on @tanstack/vue-virtual with the same four plain cells: what another virtual list gives. */
async function tanstackFrames(): Promise<number[]> {
  const host = document.createElement('div');
  document.body.prepend(host);
  const data = names(objects);
  const List = defineComponent(() => {
    const scroller = ref<HTMLElement | null>(null);
    const virtualizer = useVirtualizer(computed(() => ({ count: data.length, getScrollElement: () => scroller.value, estimateSize: () => 44, overscan: 4 })));
    return () =>
      h('div', { ref: scroller, id: 'tanstack', style: 'height: 800px; width: 1200px; overflow-y: auto' }, [
        h('div', { style: `height: ${virtualizer.value.getTotalSize()}px; position: relative` },
          virtualizer.value.getVirtualItems().map((item) =>
            h('div', { key: item.key as number, style: `position: absolute; top: 0; left: 0; width: 100%; height: 44px; display: flex; transform: translateY(${item.start}px)` }, [
              h('span', { style: 'width: 600px' }, data[item.index]),
              h('span', { style: 'width: 90px' }, '·'),
              h('span', { style: 'width: 110px' }, '12.0 B'),
              h('span', { style: 'width: 190px' }, '2026/01/01 00:00:00'),
            ]),
          ),
        ),
      ]);
  });
  const app = createApp(List);
  app.mount(host);
  const wrap = await waitFor(() => document.getElementById('tanstack'));
  const deltas = await frameTimes(wrap);
  app.unmount();
  host.remove();
  return deltas;
}

/** Mounts the explorer and enters the folder; answers its scroll element, the rows and the time to show them. */
async function mountExplorer(): Promise<{ wrap: HTMLElement; rows: number; mountMs: number }> {
  createFakeDesktopBridge({ invoke: { 'list-local-directory': () => ({ success: true, entries: local }) } }).install();
  installIconSprite();
  const start = performance.now();
  const App = () => h('div', { style: 'height: 800px; display: flex; flex-direction: column' }, [h(MinioExplorer, { credentials, localRoot: '/bench' })]);
  createApp(App).use(i18n).use(ElementPlus).mount('#app');
  // Into the folder the way a user goes: a click on its name.
  const link = await waitFor(() => document.querySelector<HTMLAnchorElement>(`[data-row="${folder}"] a`));
  link.click();
  await waitFor(() => (document.querySelector<HTMLElement>('[data-rows]')?.dataset.rows === String(objects) && document.querySelector('[data-test=explorer-row]') && !document.querySelector('.el-loading-mask') ? true : null));
  const mountMs = performance.now() - start;
  const wrap = document.querySelector<HTMLElement>('[data-test=explorer-body]')!;
  return { wrap, rows: Number(document.querySelector<HTMLElement>('[data-rows]')!.dataset.rows), mountMs };
}

async function waitFor<T>(check: () => T | null): Promise<T> {
  for (;;) {
    const value = check();
    if (value) return value;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

async function main() {
  i18n.global.locale.value = 'zh-CN';
  await bareListing();
  await explorerListing();
  const bare: number[] = [];
  const ours: number[] = [];
  for (let round = 0; round < rounds; round++) {
    if (round % 2 === 0) {
      bare.push(await bareListing());
      ours.push(await explorerListing());
    } else {
      ours.push(await explorerListing());
      bare.push(await bareListing());
    }
  }
  const explorer = await mountExplorer();
  // The explorer stays mounted, below the others while they scroll; each gets one sample per round.
  const scroll: Record<'plain' | 'table' | 'tanstack' | 'explorer', number[][]> = { plain: [], table: [], tanstack: [], explorer: [] };
  // A warm-up round for all four; the explorer's is its first scroll after it was shown, told apart.
  const firstScroll = await frameTimes(explorer.wrap);
  await plainScrollFrames();
  await bareVirtualTableFrames();
  await tanstackFrames();
  for (let round = 0; round < rounds; round++) {
    scroll.plain.push(await plainScrollFrames());
    scroll.table.push(await bareVirtualTableFrames());
    scroll.tanstack.push(await tanstackFrames());
    scroll.explorer.push(await frameTimes(explorer.wrap));
  }
  Object.assign(window, { __explorerResult: { done: true, bare, ours, scroll, firstScroll, rows: explorer.rows, mountMs: explorer.mountMs } });
}
main().catch((error: unknown) => Object.assign(window, { __explorerResult: { done: true, error: String(error) } }));
