// The screenshots and files of the runs over real HTTP: CORS for the app's
// origin, one screenshot route without it, and nothing beyond the known names.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_ORIGIN } from '../cors.js';
import { removeRunKitData, type RunKit, startRunKit } from '../runs/runTestKit.js';

/**
 * One service kit serves all the cases: it starts before the first test and is closed after the
 * last, when the data on disk is removed too. The table fetches fixed paths and compares status,
 * type and CORS header. The second test drives a real run through the kit and then fetches the
 * asset links that the run itself published.
 */
let kit: RunKit;

beforeAll(async () => {
  kit = await startRunKit();
});

afterAll(async () => {
  await kit.close();
  removeRunKitData();
});

describe('run assets', () => {
  it.each([
    ['/assets/screenshots/result.png', 200, 'image/png', APP_ORIGIN],
    ['/assets/plain/screenshots/search.png', 200, 'image/png', null],
    ['/assets/files/report.html', 200, 'text/html; charset=utf-8', APP_ORIGIN],
    ['/assets/files/notes.txt', 200, 'text/plain; charset=utf-8', APP_ORIGIN],
    ['/assets/files/..%2F..%2Fstate.json', 404, 'application/json; charset=utf-8', APP_ORIGIN],
    ['/assets/screenshots/missing.png', 404, 'application/json; charset=utf-8', APP_ORIGIN],
  ])('GET %s answers %i %s with CORS for %s', async (route, status, type, allowed) => {
    const res = await fetch(`${kit.service.url}${route}`, { headers: { Origin: APP_ORIGIN } });
    // The three values are compared as one array, so a failure shows them together. A header that
    // was not sent reads as null, which is what the plain route's row expects.
    expect([res.status, res.headers.get('content-type'), res.headers.get('access-control-allow-origin')]).toEqual([status, type, allowed]);
    const body = Buffer.from(await res.arrayBuffer());
    // A PNG starts with one non-text byte followed by the letters PNG, hence bytes 1 to 3.
    if (type === 'image/png') expect(body.subarray(1, 4).toString('latin1')).toBe('PNG');
  });

  it('serves every screenshot and file the default run shows', async () => {
    await kit.choose({ run: 'default', paceMs: 0 });
    const { data } = await kit.write('Find the images');
    const events = await (await kit.read(data)).readUntil();
    const urls = events
      .filter((e) => e.event === 'step-event')
      .flatMap((e) => {
        // An event's data is JSON text, and a screenshot in it is either a bare link or an object
        // with a url.
        const update = JSON.parse(e.data);
        return [...(update.screenshots ?? []).map((s: string | { url: string }) => (typeof s === 'string' ? s : s.url)), ...(update.files ?? []).map((f: { url: string }) => f.url)];
      });
    // Without this minimum the loop below would pass on an empty list.
    expect(urls.length).toBeGreaterThanOrEqual(4);
    for (const url of urls) expect([url, (await fetch(url)).status]).toEqual([url, 200]);
  });
});
