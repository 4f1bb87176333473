// Chat calls of the stand-in over real HTTP: a chat-mode session from a
// multipart form, closing it, its space, ownership, validation and persistence.
import { afterEach, describe, expect, it } from 'vitest';
import { serviceStarter } from '../serviceTestKit.js';
import { signIn } from '../signInClient.js';

const { start, closeAll } = serviceStarter({});
afterEach(closeAll);

/**
 * The body picks the verb: undefined sends a GET, anything else a POST. An empty string counts as
 * a body here, so a POST with nothing to say passes ''.
 */
async function call(url: string, token: string, body?: FormData | string) {
  const headers: Record<string, string> = { Authorization: `Bearer ${token}` };
  // A FormData goes out without a Content-Type set here, because fetch writes the multipart header
  // itself, together with the boundary that separates the parts.
  if (typeof body === 'string') headers['Content-Type'] = 'application/json';
  const res = await fetch(url, { method: body === undefined ? 'GET' : 'POST', headers, body });
  return { status: res.status, body: (await res.json()) as { code: string; message: string; data: any } };
}

/**
 * Called without an id it gives a form with no fields. That is still a FormData, so the refusal it
 * meets is about the worker id and not about the kind of body.
 */
const workerForm = (workerId?: string) => {
  const form = new FormData();
  if (workerId !== undefined) form.append('workerId', workerId);
  return form;
};

describe('chat calls without a run', () => {
  it('creates a session for the worker, lists its empty space, closes it, and keeps it across a restart', async () => {
    const { service, dataDir } = await start();
    const alice = (await signIn(service.url, 'alice')).accessToken;
    const created = await call(`${service.url}/api/chatbot/create`, alice, workerForm('client-1'));
    expect(created.body).toMatchObject({ code: '200', data: expect.stringMatching(/^[0-9a-f-]{36}$/) });
    const id = created.body.data as string;

    const space = await call(`${service.url}/api/v3/session/space/inspect?session_id=${id}`, alice);
    expect(space.body).toEqual({ code: '200', message: 'success', data: { files: [], memos: [] } });
    expect((await call(`${service.url}/api/chat/close?sessionId=${id}`, alice)).body.code).toBe('200');

    // The first service is closed before a second one starts on the same dataDir, so the session
    // found below has to come from what was stored there.
    await service.close();
    const again = (await start(dataDir)).service;
    const token = (await signIn(again.url, 'alice')).accessToken;
    expect((await call(`${again.url}/api/v3/session/space/inspect?session_id=${id}`, token)).body.code).toBe('200');
  });

  it("refuses another account's session, an unknown one, and a bad request", async () => {
    const { service } = await start();
    const alice = (await signIn(service.url, 'alice')).accessToken;
    const bob = (await signIn(service.url, 'bob')).accessToken;
    const id = (await call(`${service.url}/api/chatbot/create`, alice, workerForm('client-1'))).body.data as string;
    // The '' makes this a POST. The session comes from session create and not from chatbot create,
    // so it exercises the history side of inspectSpace's ownership check.
    const explored = (await call(`${service.url}/api/v3/session/create?workerId=client-1`, alice, '')).body.data as string;
    expect((await call(`${service.url}/api/v3/session/space/inspect?session_id=${explored}`, alice)).body.code).toBe('200');

    // The requests are sent while this array is built, so they overlap. That works because each
    // one is refused and none prepares anything for another.
    const cases: Array<[string, Promise<{ status: number; body: { code: string; message: string } }>, number, string]> = [
      ["another account's session", call(`${service.url}/api/v3/session/space/inspect?session_id=${id}`, bob), 404, 'no such session'],
      ["another account's exploration", call(`${service.url}/api/v3/session/space/inspect?session_id=${explored}`, bob), 404, 'no such session'],
      ['an unknown session', call(`${service.url}/api/chat/close?sessionId=nope`, alice), 404, 'no such session'],
      ['no session id', call(`${service.url}/api/chat/close`, alice), 400, 'sessionId must be a non-empty text'],
      ['no worker id', call(`${service.url}/api/chatbot/create`, alice, workerForm()), 400, 'workerId must be a non-empty text'],
      ['a JSON body', call(`${service.url}/api/chatbot/create`, alice, '{"workerId":"c"}'), 400, 'expected a multipart form body'],
    ];
    for (const [name, request, status, message] of cases) {
      const { status: got, body } = await request;
      // The case name sits in both lists so that a failed comparison says which case it was. The
      // body repeats the HTTP status as text, 404 as '404'.
      expect([name, got, body.code, body.message]).toEqual([name, status, String(status), message]);
    }
  });
});
