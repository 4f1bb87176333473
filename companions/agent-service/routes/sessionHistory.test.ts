// Sessions and history of the stand-in over real HTTP: creation with the
// token in the query, saves, groups, rename, pin, delete, titles, refusals,
// ownership and persistence across a restart.
import { afterEach, describe, expect, it } from 'vitest';
import { serviceStarter } from '../serviceTestKit.js';
import { signIn } from '../signInClient.js';

/**
 * Each test starts its own service, signs in through the real sign-in call and talks to the routes
 * with fetch; closeAll runs after each test. Requests go through one helper that insists on HTTP
 * 200 and hands back the envelope, so success and refusal are both judged by its code. The control
 * handle is used for what the wire does not show, namely the request log. The restart case stops
 * one service and starts another on the same data directory.
 */
const { start, stop, closeAll } = serviceStarter({ control: true });
afterEach(closeAll);

type Envelope = { code: string; message: string; data: any };

/**
 * Sends one request with the bearer token and returns the parsed envelope. The content type is set
 * just when there is a body, so a POST without one goes out bare. The status check holds for
 * refused requests as well, since these routes answer a refusal with HTTP 200 and put '400', '403'
 * or '404' in the envelope's code. A caller must therefore check that code itself.
 */
async function call(url: string, token: string, method = 'GET', body?: unknown): Promise<Envelope> {
  const headers: Record<string, string> = { Authorization: `Bearer ${token}` };
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  const res = await fetch(url, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  expect(res.status).toBe(200);
  return (await res.json()) as Envelope;
}

/**
 * Builds a saved session's content as JSON text: one exploration step whose second message carries
 * the question. Different questions give different texts, which lets a test tell one save from
 * another.
 */
const tree = (question: string) =>
  JSON.stringify([{ contentType: 'exploration-process', exploration: { messages: [{ contentType: 'exploration' }, { role: 'user', content: question }] }, steps: [] }]);

describe('session creation', () => {
  it('creates exploration and vision sessions; the query token must be the caller\'s own and is never logged', async () => {
    const { service } = await start();
    const ada = (await signIn(service.url, 'ada')).accessToken;
    const bob = (await signIn(service.url, 'bob')).accessToken;
    // The two kinds are created through separate paths but must answer alike, with the new
    // session's id as the data.
    for (const kind of ['session', 'vision']) {
      const created = await call(`${service.url}/api/v3/${kind}/create?workerId=w1&access_token=${ada}`, ada, 'POST');
      expect(created).toMatchObject({ code: '200', data: expect.stringMatching(/^[0-9a-f-]{36}$/) });
    }
    // Bob's token is valid in itself. The refusal comes from comparing its account with the one in
    // the Authorization header, which is Ada's.
    expect(await call(`${service.url}/api/v3/session/create?workerId=w1&access_token=${bob}`, ada, 'POST')).toMatchObject({ code: '403' });
    // A missing workerId is turned into an empty text before the id check, so it gets the same
    // message as an empty one.
    expect(await call(`${service.url}/api/v3/session/create`, ada, 'POST')).toMatchObject({ code: '400', message: 'workerId must be a non-empty text' });
    // The whole log is searched as one text, so a token would be found in whichever field it had
    // ended up.
    const log = JSON.stringify(service.control!.requestLog());
    expect(log).not.toContain(ada);
    expect(log).not.toContain(bob);
  });
});

describe('history', () => {
  it('saves, groups by last save with pinned first, renames, pins, deletes, and keeps it across a restart', async () => {
    const { service, dataDir } = await start();
    const ada = (await signIn(service.url, 'ada')).accessToken;
    const url = (p: string) => `${service.url}${p}`;
    // The order of the saves matters: s2 is saved after s1, so the timeline below must list s2
    // first.
    for (const id of ['s1', 's2']) {
      expect(await call(url('/api/chat/history/save'), ada, 'POST', { sessionId: id, content: tree(id), title: '', type: 'exploration', template_version: 'v3', traceId: `t-${id}` })).toMatchObject({ code: '200' });
    }
    let groups = (await call(url('/api/chat/history/timeline'), ada, 'POST')).data;
    // Object.keys keeps the order in which the groups arrive, so this checks their sequence as
    // well as their names. Groups with no entries must still be present.
    expect(Object.keys(groups)).toEqual(['top', 'today', 'recentSevenDays', 'recentThirtyDays', 'earlier']);
    expect(groups.today.map((e: { id: string }) => e.id)).toEqual(['s2', 's1']);
    expect(groups.today[0]).toMatchObject({ name: '', type: 'exploration', template_version: 'v3', traceId: 't-s2' });

    // The spaces around the name are deliberate: the timeline below must show it trimmed, as 'Trip
    // plan'.
    expect(await call(url('/api/chat/history/rename'), ada, 'POST', { sessionId: 's1', name: ' Trip plan ' })).toMatchObject({ code: '200' });
    expect(await call(url('/api/chat/history/top'), ada, 'POST', { sessionId: 's1', top: true })).toMatchObject({ code: '200' });
    // Asking again for the same pin keeps it (the explicit form is not a flip).
    expect(await call(url('/api/chat/history/top'), ada, 'POST', { sessionId: 's1', top: true })).toMatchObject({ code: '200' });
    groups = (await call(url('/api/chat/history/timeline'), ada, 'POST')).data;
    expect(groups.top).toMatchObject([{ id: 's1', name: 'Trip plan', top: true }]);
    // A pinned session moves to the top group and is no longer repeated under its day, so s2 is
    // left alone here.
    expect(groups.today.map((e: { id: string }) => e.id)).toEqual(['s2']);

    // An untitled later save keeps the title.
    await call(url('/api/chat/history/save'), ada, 'POST', { sessionId: 's1', content: tree('again'), title: '' });
    // The content comes back as the very text that was saved, compared as a string and not as
    // parsed JSON. It also shows that the second save replaced the first tree.
    expect((await call(url('/api/chat/history/get'), ada, 'POST', { sessionId: 's1' })).data).toBe(tree('again'));

    expect(await call(url('/api/chat/history?sessionId=s2'), ada, 'DELETE')).toMatchObject({ code: '200' });
    // The first service has to be stopped before another one opens the same data directory. What
    // the new one knows about s1 and s2 can then come from nowhere but the disk.
    await stop(service);
    const again = (await start(dataDir)).service;
    // The test signs in again and uses the new service's own token for the calls that follow.
    const token = (await signIn(again.url, 'ada')).accessToken;
    groups = (await call(`${again.url}/api/chat/history/timeline`, token, 'POST')).data;
    expect(groups.top).toMatchObject([{ id: 's1', name: 'Trip plan' }]);
    // The empty group proves two things: the deletion of s2 outlived the restart, and s1 came back
    // still pinned, not under today.
    expect(groups.today).toEqual([]);
  });

  it('stores a content that is not a step tree as given and notes it', async () => {
    const { service } = await start();
    const ada = (await signIn(service.url, 'ada')).accessToken;
    // The first text is valid JSON but a plain message list without steps, the second does not
    // parse at all. Both must be accepted with code 200 and returned unchanged.
    for (const content of ['[{"role":"user","content":"hi"}]', 'not json at all']) {
      expect(await call(`${service.url}/api/chat/history/save`, ada, 'POST', { sessionId: 'plain', content, title: 'Plain' })).toMatchObject({ code: '200' });
      expect((await call(`${service.url}/api/chat/history/get`, ada, 'POST', { sessionId: 'plain' })).data).toBe(content);
    }
    const saves = service.control!.requestLog().filter((e) => e.path === '/api/chat/history/save');
    // The log entry's tree flag is the one place where the odd shape shows, as the client's reply
    // is an ordinary success. There are two saves, hence two false values.
    expect(saves.map((e) => e.detail?.tree)).toEqual([false, false]);
  });

  // Each row gives a label, a path, a body and the expected code. The ids in the bodies refer to
  // the sessions seeded in the test: 'mine' belongs to Ada, 'bobs' to Bob, and 'nope' exists
  // nowhere. The codes separate malformed input (400), an unknown session (404) and another
  // account's session (403). The long title has 101 characters, one more than is allowed.
  it.each<[string, string, unknown, string]>([
    ['a save without content', '/api/chat/history/save', { sessionId: 's', title: '' }, '400'],
    ['a title over 100 characters', '/api/chat/history/save', { sessionId: 's', content: '[]', title: 'x'.repeat(101) }, '400'],
    ['an unknown type', '/api/chat/history/save', { sessionId: 's', content: '[]', type: 'other' }, '400'],
    ['a blank rename', '/api/chat/history/rename', { sessionId: 'mine', name: '  ' }, '400'],
    ['a rename of an unknown session', '/api/chat/history/rename', { sessionId: 'nope', name: 'x' }, '404'],
    ['a pin that is not a boolean', '/api/chat/history/top', { sessionId: 'mine', top: 'yes' }, '400'],
    ['a content of an unknown session', '/api/chat/history/get', { sessionId: 'nope' }, '404'],
    ['a save over another account\'s session', '/api/chat/history/save', { sessionId: 'bobs', content: '[]' }, '403'],
    ['a title from an empty question', '/api/chat/gen-title', { sessionId: 'mine', content: '   ' }, '400'],
  ])('refuses %s with a code and a message', async (_what, p, body, code) => {
    // Every row gets a service of its own, so a row cannot be affected by what an earlier one
    // saved.
    const { service } = await start();
    const ada = (await signIn(service.url, 'ada')).accessToken;
    const bob = (await signIn(service.url, 'bob')).accessToken;
    // Both seeds must exist before the refused call: without 'mine' the blank rename could fail
    // for being unknown, and without 'bobs' the save would simply create a session.
    await call(`${service.url}/api/chat/history/save`, ada, 'POST', { sessionId: 'mine', content: '[]', title: 'Mine' });
    await call(`${service.url}/api/chat/history/save`, bob, 'POST', { sessionId: 'bobs', content: '[]', title: 'Bob' });
    const reply = await call(`${service.url}${p}`, ada, 'POST', body);
    expect(reply.code).toBe(code);
    expect(reply.message).not.toBe('');
    // Bob's entry is untouched.
    expect((await call(`${service.url}/api/chat/history/timeline`, bob, 'POST')).data.today).toMatchObject([{ id: 'bobs', name: 'Bob' }]);
  });

  it('makes the same title from the same question, from a tree or a text', async () => {
    const { service } = await start();
    const ada = (await signIn(service.url, 'ada')).accessToken;
    const title = (content: string) => call(`${service.url}/api/chat/gen-title`, ada, 'POST', { sessionId: 's', content });
    // The double space and the line break are there to show that runs of white space become one
    // space in the title.
    const question = 'Plan a  three-day trip\nto Kyoto with temples';
    // The expected titles fit a limit of 20 characters that does not split an English word: 'Plan
    // a three-day' has 16, and adding ' trip' would make 21.
    expect((await title(tree(question))).data).toBe('Plan a three-day');
    expect((await title(question)).data).toBe('Plan a three-day');
    // A leading speaker label, in Chinese here and in English below, is dropped before the title
    // is cut, so the result equals that of the bare question.
    expect((await title(`用户：${question}`)).data).toBe('Plan a three-day');
    expect((await title('User: Find ramen near Shibuya')).data).toBe('Find ramen near');
    // This question is exactly 20 characters long without its label and stays whole. The next one
    // is longer and has no spaces to break at, so it is cut after its 20th character.
    expect((await title('用户：帮我整理一下上周的销售数据并生成一份周报')).data).toBe('帮我整理一下上周的销售数据并生成一份周报');
    expect((await title('用户：请帮我把这个季度的所有发票整理成一个表格然后发给财务部门')).data).toBe('请帮我把这个季度的所有发票整理成一个表格');
  });
});

describe('common resources', () => {
  it('answers file metadata, env units, the planner filter and the invitation', async () => {
    const { service } = await start();
    const ada = (await signIn(service.url, 'ada')).accessToken;
    // Just a part of the link is compared, because its beginning depends on the address the
    // service was started on.
    expect(await call(`${service.url}/api/v3/common/file-meta/file-report`, ada)).toMatchObject({ code: '200', data: { name: 'report.pdf', url: expect.stringContaining('/files/file-report/') } });
    expect(await call(`${service.url}/api/v3/common/file-meta/file-docx`, ada)).toMatchObject({ data: { name: 'summary.docx', downloadable: true, url: expect.stringContaining('/files/file-docx/') } });
    // A file that is not downloadable is described by a path on the local machine instead of a
    // link.
    expect(await call(`${service.url}/api/v3/common/file-meta/file-local`, ada)).toMatchObject({ data: { name: 'draft.docx', downloadable: false, url: '', local_path: expect.stringContaining('summary.docx') } });
    expect(await call(`${service.url}/api/v3/common/file-meta/missing`, ada)).toMatchObject({ code: '404', message: 'no such file' });
    expect((await call(`${service.url}/api/v3/common/env/units?client_id=c1`, ada)).data.groups.length).toBeGreaterThan(0);
    // The same call succeeded above with a client_id, so its absence is what is refused here.
    expect(await call(`${service.url}/api/v3/common/env/units`, ada)).toMatchObject({ code: '400' });
    const filter = { units_layer: { files: true }, tools_layer: { 'browser.open': false } };
    expect(await call(`${service.url}/api/v3/common/planner/env/filter`, ada, 'POST', filter)).toMatchObject({ code: '200' });
    // Reading the filter back must give an equal object, including the key with a dot in it, which
    // must not be split into levels.
    expect((await call(`${service.url}/api/v3/common/planner/env/filter`, ada)).data).toEqual(filter);
    // The values have to be booleans; a text such as 'on' is not converted.
    expect(await call(`${service.url}/api/v3/common/planner/env/filter`, ada, 'POST', { units_layer: { files: 'on' } })).toMatchObject({ code: '400' });
    expect((await call(`${service.url}/api/v3/common/operation_resource/official_group_invite`, ada)).data).toMatchObject({ enabled: true, imageUrl: expect.stringContaining('/assets/operations/') });
  });
});
