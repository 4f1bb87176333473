// The preview window's memory for documents that inflate far past what they
// weigh: a workbook whose shared strings inflate to 400 MiB and a word
// document whose body inflates to 250 MiB, opened from the signed-in main page
// of the real host. Prints the RSS of the app's page processes before each
// preview opens, at its peak while it loads and once it has settled, beside a
// served workbook of normal size opened the same way. Asserts nothing.
// Run: node scripts/build.mjs && npx tsx bench/previewMemory.bench.ts
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { inflatingDocx, inflatingXlsx } from '../companions/agent-service/runs/previewFixtures.js';
import { startChatPage } from '../e2e/chatPageKit.js';
import { sleep } from '../e2e/harness.js';
import { portFromEnvironment } from '../companions/agent-service/servicePort.js';
import { printHeader, sized } from './benchKit.js';
import { descendantsOf } from '../e2e/processTree.js';

const MiB = 1024 * 1024;
const SETTLE_MS = sized(3000, 300);
/** Inflated sizes in MiB; the quick mode's are still over the preview's limits. */
const STRINGS_MIB = sized(400, 40);
const BODY_MIB = sized(250, 25);


function safeRead(file: string): string {
  try {
    return fs.readFileSync(file, 'utf8');
  } catch {
    return '';
  }
}

/** The page (renderer) processes of the host's browser and their RSS in MiB. */
function renderers(hostPid: number): Map<number, number> {
  const out = new Map<number, number>();
  for (const pid of descendantsOf(hostPid)) {
    if (!safeRead(`/proc/${pid}/cmdline`).includes('--type=renderer')) continue;
    out.set(pid, Number(/VmRSS:\s+(\d+)/.exec(safeRead(`/proc/${pid}/status`))?.[1] ?? 0) / 1024);
  }
  return out;
}

const total = (map: Map<number, number>) => [...map.values()].reduce((sum, rss) => sum + rss, 0);

async function serve(files: Map<string, Buffer>): Promise<{ url: string; server: http.Server }> {
  const server = http.createServer((req, res) => {
    const body = files.get((req.url ?? '/').slice(1));
    res.writeHead(body ? 200 : 404, { 'Access-Control-Allow-Origin': '*', 'Content-Type': 'application/octet-stream' });
    res.end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server };
}

async function main(): Promise<void> {
  const files = new Map([
    ['strings.xlsx', await inflatingXlsx(STRINGS_MIB * MiB)],
    ['body.docx', await inflatingDocx(BODY_MIB * MiB)],
  ]);
  const { url, server } = await serve(files);
  printHeader('the preview window\'s memory for documents that inflate far past what they weigh', 0);
  const kit = await startChatPage({ port: portFromEnvironment(process.env, 0) });
  const hostPid = kit.host.child.pid!;
  const previews = async () => (await kit.host.call<Array<{ id: number; kind: string }>>('windows')).filter((w) => w.kind === 'filePreview').map((w) => w.id);
  const inPreview = <T>(id: number, code: string) => kit.host.eval<T>(id, `(async () => { ${code} })()`);

  /**
   * Opens one preview and samples the page processes until `done` holds in it
   * and for a while longer, then closes it. The preview's own process is the
   * one that grew most: the browser hands a new window its spare page process.
   */
  async function measure(fileUrl: string, ext: string, done: string) {
    const before = renderers(hostPid);
    const known = await previews();
    await kit.page(`window.desktopAPI.send('open-file-preview', ${JSON.stringify({ url: fileUrl, ext })});`);
    let peak = total(before);
    const peaks = new Map<number, number>();
    const sample = () => {
      const now = renderers(hostPid);
      peak = Math.max(peak, total(now));
      for (const [pid, rss] of now) peaks.set(pid, Math.max(rss, peaks.get(pid) ?? 0));
      return now;
    };
    const sampler = setInterval(sample, 20);
    let id: number | undefined;
    let shown = false;
    const deadline = Date.now() + 120_000;
    while (!shown && Date.now() < deadline) {
      id ??= (await previews()).find((w) => !known.includes(w));
      shown = id !== undefined && (await inPreview<boolean>(id, `return Boolean(document.querySelector(${JSON.stringify(done)}));`).catch(() => false));
      if (!shown) await sleep(50);
    }
    await sleep(SETTLE_MS);
    clearInterval(sampler);
    const after = sample();
    if (id !== undefined) await kit.host.call('call', { windowId: id, method: 'close' });
    await sleep(1000);
    const [ownPid] = [...peaks].sort(([a, pa], [b, pb]) => pb - (before.get(b) ?? 0) - (pa - (before.get(a) ?? 0)))[0];
    const own = { before: before.get(ownPid) ?? 0, peak: peaks.get(ownPid) ?? 0, after: after.get(ownPid) ?? 0 };
    return { before: total(before), peak, after: total(after), own, shown };
  }

  try {
    // A first window warms what every later one shares.
    await measure(`${kit.service.url}/assets/files/data.xlsx`, 'xlsx', '[data-test=sheet-table]');
    const normal = await measure(`${kit.service.url}/assets/files/data.xlsx`, 'xlsx', '[data-test=sheet-table]');
    const rows: Array<[string, Awaited<ReturnType<typeof measure>>]> = [['data.xlsx (served, 3 KB)', normal]];
    for (const [name, ext, inflated] of [['strings.xlsx', 'xlsx', STRINGS_MIB], ['body.docx', 'docx', BODY_MIB]] as const) {
      rows.push([`${name} (${(files.get(name)!.length / 1e3).toFixed(0)} KB, ${inflated} MiB inflated)`, await measure(`${url}/${name}`, ext, '[data-test=file-preview-failed]')]);
    }
    const mib = (n: number, width = 7) => n.toFixed(0).padStart(width);
    console.log('RSS in MiB of the page processes: all of them, and the one the preview window got (the spare one the browser keeps');
    console.log('ready, then showing the preview), before the preview opens, at the peak while it loads and 3 s after it shows.');
    console.log('document                                 shown |  all: before    peak   after  peak-before |  preview: before    peak   after | peak beside the served workbook\'s');
    for (const [label, f] of rows) {
      const beside = f.own.peak - normal.own.peak;
      console.log(
        `${label.padEnd(40)} ${f.shown ? 'yes' : 'NO '}  | ${mib(f.before, 12)} ${mib(f.peak)} ${mib(f.after)} ${mib(f.peak - f.before, 12)} | ${mib(f.own.before, 16)} ${mib(f.own.peak)} ${mib(f.own.after)} | ${beside >= 0 ? '+' : ''}${beside.toFixed(0)} MiB, ${(f.own.peak / normal.own.peak).toFixed(2)}×`,
      );
    }
    console.log("goal: each inflating document's preview within 100 MiB of the served workbook's (the preview window's own cost)");
  } finally {
    await kit.close();
    server.close();
  }
}

await main();
