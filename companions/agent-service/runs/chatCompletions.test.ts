// The default run with a chat-completions endpoint in the settings: a small
// loopback fake of such an endpoint stands in for the model server.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import type { ReadEvent } from '../sseReader.js';
import { removeRunKitData, type RunKit, startRunKit } from './runTestKit.js';

/**
 * The requests array is filled as calls arrive, so a test can look at it after each run.
 */
interface FakeModel {
  url: string;
  requests: Array<{ path: string; authorization?: string; body: any }>;
  close(): Promise<void>;
}

/**
 * Writes the whole response, status and headers included, once the request has been read and
 * recorded.
 */
type Answer = (res: http.ServerResponse) => void;

/**
 * Each piece becomes the delta of one server-sent event and a [DONE] event follows, so five pieces
 * make six events.
 */
const streamed =
  (pieces: Array<Record<string, string>>): Answer =>
  (res) => {
    res.writeHead(200, { 'Content-Type': 'text/event-stream' });
    for (const delta of pieces) res.write(`data: ${JSON.stringify({ choices: [{ index: 0, delta }] })}\n\n`);
    res.end('data: [DONE]\n\n');
  };

async function fakeModel(answer: Answer): Promise<FakeModel> {
  const requests: FakeModel['requests'] = [];
  const server = http.createServer(async (req, res) => {
    let text = '';
    for await (const chunk of req) text += chunk;
    // Recorded before the answer is written, so a test that has seen the answer finds its request
    // in the list.
    requests.push({ path: req.url ?? '', authorization: req.headers.authorization, body: JSON.parse(text) });
    answer(res);
  });
  // Port 0 lets the system pick a free port, which is why the url is read from server.address()
  // only after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1`,
    requests,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/**
 * Held outside the tests so that afterEach can close them even when an expectation fails midway.
 * The model variable is not reset, so the last test closes an already closed server again; its
 * close resolves whatever the callback receives.
 */
let kit: RunKit | undefined;
let model: FakeModel | undefined;

afterEach(async () => {
  await kit?.close();
  await model?.close();
  removeRunKitData();
});

/**
 * The HTTP status is not looked at: accepted and refused settings alike are told apart by the code
 * in the answer.
 */
async function settings(body: unknown) {
  const res = await fetch(`${kit!.service.url}/__control/settings`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  return (await res.json()) as { code: string; message: string };
}

/**
 * The run is chosen before the question is written, and with no pacing, so the whole stream can be
 * read at once.
 */
async function run(question: string): Promise<ReadEvent[]> {
  await kit!.choose({ run: 'default', paceMs: 0 });
  const { data } = await kit!.write(question);
  return (await kit!.read(data)).readUntil();
}

/**
 * Each message event carries a JSON string, so it is parsed before joining; the result does not
 * depend on how the text was cut into chunks.
 */
const text = (events: ReadEvent[]) => events.filter((e) => e.event === 'message').map((e) => JSON.parse(e.data) as string).join('');

describe('the default run with a model endpoint', () => {
  it("streams the model's answer as the run's text, its reasoning as thinking, and sends the conversation so far", async () => {
    // The first piece has a role but no text, as such streams often begin, and must produce no
    // event.
    model = await fakeModel(streamed([{ role: 'assistant' }, { reasoning_content: 'Lisbon is' }, { reasoning_content: ' in Portugal.' }, { content: 'Take the ' }, { content: 'tram 28.' }]));
    kit = await startRunKit({ chatModelKey: 'sk-test-key' });
    expect(await settings({ chatModel: { url: model.url, model: 'tiny' } })).toMatchObject({ code: '200' });

    const events = await run('How do I see Lisbon?');
    expect(text(events)).toBe('Take the tram 28.');
    // The model sends no end of reasoning: the closing empty event is added by the run when the
    // first content arrives.
    expect(events.filter((e) => e.event === 'thinking').map((e) => JSON.parse(e.data))).toEqual([
      { content: 'Lisbon is', finished: false },
      { content: ' in Portugal.', finished: false },
      { content: '', finished: true },
    ]);
    // The rest of the run is as scripted; its scripted text is not.
    expect(events.map((e) => e.event)).toEqual(expect.arrayContaining(['step', 'step-event', 'zent-usage']));
    expect(events.at(-1)!.event).toBe('close');
    expect(model.requests[0]).toMatchObject({ path: '/v1/chat/completions', authorization: 'Bearer sk-test-key', body: { model: 'tiny', stream: true } });
    expect(model.requests[0].body.messages.at(-1)).toEqual({ role: 'user', content: 'How do I see Lisbon?' });

    // The same kit is used, so the first exchange is now history. The last three messages are
    // compared, which leaves out the system turn at the front.
    await run('And Porto?');
    expect(model.requests[1].body.messages.slice(-3)).toEqual([
      { role: 'user', content: 'How do I see Lisbon?' },
      { role: 'assistant', content: 'Take the tram 28.' },
      { role: 'user', content: 'And Porto?' },
    ]);
    // The key goes to the model only.
    expect(JSON.stringify(kit.service.control.requestLog())).not.toContain('sk-test-key');
  });

  // A text as the third entry is the expected answer; a pattern is matched against the message of
  // the error event.
  it.each<[string, Answer, string | RegExp]>([
    ['an HTTP failure', (res) => res.writeHead(500).end('boom'), /answered HTTP 500/],
    ['an error chunk', (res) => (res.writeHead(200, { 'Content-Type': 'text/event-stream' }), res.end(`data: ${JSON.stringify({ error: { message: 'model not loaded' } })}\n\n`)), /failed: model not loaded/],
    ['a whole JSON answer', (res) => res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify({ choices: [{ message: { role: 'assistant', content: 'All at once.' } }] })), 'All at once.'],
  ])('with %s', async (_name, answer, expected) => {
    model = await fakeModel(answer);
    kit = await startRunKit();
    await settings({ chatModel: { url: model.url, model: '' } });
    const events = await run('Hello?');
    if (typeof expected === 'string') {
      expect(text(events)).toBe(expected);
      // The settings gave an empty model name, and the request must then leave the field out.
      expect(model.requests[0].body.model).toBeUndefined();
    } else {
      // A failed model ends the run with an error, not with scripted text.
      expect(events.map((e) => e.event).slice(-2)).toEqual(['error', 'close']);
      expect(JSON.parse(events.at(-2)!.data).message).toMatch(expected);
      expect(text(events)).toBe('');
    }
  });

  it('without the setting answers with the script, and refuses a malformed setting', async () => {
    kit = await startRunKit();
    expect(text(await run('Plain?'))).toContain('“Plain?”');
    // In turn: a scheme other than HTTP, an apiKey beside the url, and a bare text in place of an
    // object.
    for (const bad of [{ url: 'ftp://x' }, { url: 'http://127.0.0.1:1/v1', apiKey: 'k' }, 'http://x']) {
      expect((await settings({ chatModel: bad })).code).toBe('400');
    }
  });
});
