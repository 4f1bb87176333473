import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { DICTATION_APP_ID, DictationServer } from './dictationServer.js';
import { DICTATION_WORDS, NO_SPEECH_CODE } from './dictationScripts.js';

/**
 * Must equal the server's own format text; any other value is recorded as a problem on each frame.
 */
const FORMAT = 'audio/L16;rate=16000';
/**
 * The server compares these fields strictly, one by one, so a changed or missing value ends the
 * connection with code 10106.
 */
const first = (appId = DICTATION_APP_ID) => ({
  common: { app_id: appId },
  business: { language: 'zh_cn', domain: 'iat', accent: 'mandarin', vad_eos: 10000, dwa: 'wpgs' },
  data: { status: 0, format: FORMAT, encoding: 'raw', audio: '' },
});
/**
 * Status 1 is audio and 2 the end frame. The default 2560 bytes are 1280 samples of 16 bits, 80 ms
 * at 16000 a second; an odd count would be a problem.
 */
const audio = (status: 1 | 2, bytes = 2560) => ({ data: { status, format: FORMAT, encoding: 'raw', audio: Buffer.alloc(bytes, 1).toString('base64') } });

let server: DictationServer;
// Returning the promise makes vitest wait until the server is closed before the next test.
afterEach(() => server?.close());

/** Connects to a fresh address; the messages received, parsed where they are JSON. */
async function connect(address?: string) {
  // Only the first "http" is replaced, giving a ws: address. Without an argument a new ticket is
  // issued, because a used one is refused.
  const ws = new WebSocket((address ?? (await server.issueAddress())).replace('http', 'ws'));
  const received: unknown[] = [];
  ws.on('message', (data) => {
    const text = data.toString();
    try {
      received.push(JSON.parse(text));
    } catch {
      received.push(text);
    }
  });
  // A refused upgrade raises error before open, so connect rejects; the 401 tests rely on this.
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
  return { ws, received, send: (frame: unknown) => ws.send(JSON.stringify(frame)) };
}

/**
 * Polls every 10 ms up to 100 times, about a second, then fails the test if the condition still
 * doesn't hold.
 */
const until = async (check: () => boolean) => {
  for (let i = 0; i < 100 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(check()).toBe(true);
};
const wordsOf = (message: unknown) => (message as { data: { result: { ws: Array<{ cw: Array<{ w: string }> }>; pgs?: string }; status: number } }).data;

describe('the dictation stand-in', () => {
  it('answers apd, apd, rpl as the audio frames come, and the last words a little after the end frame', async () => {
    server = new DictationServer({ finalDelayMs: 30 });
    const client = await connect();
    client.send(first());
    // The script's marks are 2, 4 and 6 frames, so six frames bring exactly three messages.
    for (let i = 0; i < 6; i++) client.send(audio(1));
    await until(() => client.received.length === 3);
    // An empty end frame adds no bytes and isn't counted as an audio frame, so the totals below
    // stay at 6 and 6 * 2560.
    client.send(audio(2, 0));
    await until(() => client.received.length === 4);
    expect(client.received.map((m) => [wordsOf(m).result.ws[0].cw[0].w, wordsOf(m).result.pgs, wordsOf(m).status])).toEqual([
      [DICTATION_WORDS.first, 'apd', 1],
      [DICTATION_WORDS.second, 'apd', 1],
      [DICTATION_WORDS.corrected, 'rpl', 1],
      [DICTATION_WORDS.last, 'apd', 2],
    ]);
    client.ws.close();
    await until(() => server.sessions()[0].closedBy === 'client');
    expect(server.sessions()[0]).toMatchObject({ problems: [], audioFrames: 6, audioBytes: 6 * 2560, ended: true, script: 'corrected' });
  });

  it('answers 10165 or a text that is not JSON by script', async () => {
    server = new DictationServer();
    // A connection takes its script when it is accepted, so the choice must come before connect.
    server.choose('no-speech');
    const quiet = await connect();
    quiet.send(first());
    for (let i = 0; i < 3; i++) quiet.send(audio(1));
    await until(() => quiet.received.length === 1);
    expect(quiet.received[0]).toMatchObject({ code: NO_SPEECH_CODE });
    server.choose('not-json');
    const broken = await connect();
    broken.send(first());
    broken.send(audio(1));
    broken.send(audio(1));
    await until(() => broken.received.length === 1);
    expect(typeof broken.received[0]).toBe('string');
    expect(() => server.choose('nonsense' as never)).toThrow('script must be one of');
  });

  it('refuses a first frame with the wrong fields, and frames that are not as the service takes them', async () => {
    server = new DictationServer();
    const client = await connect();
    // The spread replaces business as a whole: language is wrong and its other fields are missing,
    // which are reported as undefined.
    client.send({ ...first('someone-else'), business: { language: 'en_us' } });
    await until(() => client.received.length === 1);
    expect(client.received[0]).toMatchObject({ code: 10106 });
    expect(server.sessions()[0].problems).toEqual(expect.arrayContaining(['common.app_id is "someone-else"', 'business.language is "en_us"', 'business.dwa is undefined']));

    const odd = await connect();
    odd.send(first());
    odd.send(audio(1, 3));
    // This one frame gives two problems, the format and the empty audio; with the 3-byte frame
    // before it that makes three.
    odd.send({ data: { status: 1, format: 'audio/L16;rate=8000', encoding: 'raw', audio: '' } });
    await until(() => server.sessions()[1].problems.length === 3);
    expect(server.sessions()[1].problems).toEqual(['audio of an odd byte count', 'an audio frame of "audio/L16;rate=8000" / "raw"', 'an audio frame without audio']);
  });

  it('takes each address once, and none without a ticket', async () => {
    server = new DictationServer();
    const address = await server.issueAddress();
    // The ticket is spent at the upgrade, so closing the socket doesn't make the address usable
    // again.
    (await connect(address)).ws.close();
    await expect(connect(address)).rejects.toThrow(/401/);
    await expect(connect(address.replace(/\?.*$/, ''))).rejects.toThrow(/401/);
  });
});
