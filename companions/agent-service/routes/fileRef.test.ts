// File-reference uploads at the stand-in over real HTTP: the size limit read
// from the declared length, the refusals the test control queues, and a paced
// body that takes as long as its pace says.
import { afterEach, describe, expect, it } from 'vitest';
import type { ServiceControl } from '../control.js';
import type { AgentService } from '../server.js';
import { serviceStarter } from '../serviceTestKit.js';
import { signIn } from '../signInClient.js';

/**
 * Declares `control` as present, since the tests change settings on it directly rather than over
 * HTTP.
 */
type Service = AgentService & { control: ServiceControl };
const services = serviceStarter({ control: true });
afterEach(services.closeAll);

/**
 * Starts a service, signs in and returns an upload function bound to both. It sends a file of
 * `size` zero bytes, so a test picks only the size.
 */
async function start(): Promise<{ service: Service; upload: (size: number) => Promise<{ status: number; body: any }> }> {
  const { service } = await services.start();
  const { accessToken } = await signIn(service.url, 'ada');
  const upload = async (size: number) => {
    const form = new FormData();
    form.append('sessionId', 's-1');
    form.append('file', new File([new Uint8Array(size)], 'data.bin'));
    // No content type is set here: `fetch` writes it for a FormData body, with the boundary the
    // server needs to split the parts.
    const res = await fetch(`${service.url}/api/file-ref/upload`, { method: 'POST', headers: { Authorization: `Bearer ${accessToken}` }, body: form });
    return { status: res.status, body: await res.json() };
  };
  return { service, upload };
}

describe('file-reference uploads', () => {
  // The 8192 byte upload fails on size before the refusal queue is touched, so the first queued
  // code still waits for the next upload. Each refusal is used once; when both are gone the fourth
  // upload is stored.
  it('answers 413 past the limit, then the queued refusals in order, then stores again', async () => {
    const { service, upload } = await start();
    service.control.updateSettings({
      uploads: { limitBytes: 4096, bytesPerSecond: 0, refusals: [{ code: 'BAE0011', message: 'type not allowed' }, { code: 'BAE0012', message: 'too many files' }] },
    });
    expect((await upload(8192)).status).toBe(413);
    expect((await upload(100)).body).toMatchObject({ code: 'BAE0011', message: 'type not allowed', data: null });
    expect((await upload(100)).body).toMatchObject({ code: 'BAE0012', message: 'too many files' });
    expect((await upload(100)).body).toMatchObject({ code: '200', data: { id: expect.stringMatching(/^f/) } });
  });

  // 100,000 bytes at 200,000 per second take about 500 ms. The test asks for at least 400, which
  // leaves room for timer differences but would still catch a body read at full speed.
  it('reads a body at the pace it is given', async () => {
    const { service, upload } = await start();
    service.control.updateSettings({ uploads: { limitBytes: 1024 * 1024, bytesPerSecond: 200_000, refusals: [] } });
    const started = Date.now();
    expect((await upload(100_000)).body.code).toBe('200');
    expect(Date.now() - started).toBeGreaterThanOrEqual(400);
  });

  // Bad settings throw at the call itself, with the field named in the message, so a mistake in a
  // test's setup shows before any upload.
  it('refuses malformed upload settings', async () => {
    const { service } = await start();
    expect(() => service.control.updateSettings({ uploads: { limitBytes: -1, bytesPerSecond: 0, refusals: [] } })).toThrow(/limitBytes/);
    expect(() => service.control.updateSettings({ uploads: { limitBytes: 1, bytesPerSecond: 0, refusals: [{ code: '' }] } })).toThrow(/refusals/);
  });
});
