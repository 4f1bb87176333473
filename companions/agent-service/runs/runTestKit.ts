// What the run tests share: a stand-in with its test control, a signed-in
// account with a chat session, and short calls of the run routes.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { type AgentService, startAgentService } from '../server.js';
import type { ServiceControl } from '../control.js';
import { signIn } from '../signInClient.js';
import { SseReader } from '../sseReader.js';
import type { RunChoiceInput, TraceSummary } from './runControl.js';

/**
 * The JSON answer of a route. `data` is untyped because it differs by route: creating a session,
 * for one, answers with the bare session id.
 */
export interface Envelope {
  code: string;
  message: string;
  data: any;
}

/**
 * Calls bound to one service, one account and a first session, which is used wherever a call's
 * session id is left out.
 */
export interface RunKit {
  service: AgentService & { control: ServiceControl };
  dataDir: string;
  token: string;
  sessionId: string;
  /** A session of the same account besides the first. */
  newSession(): Promise<string>;
  get(route: string, query?: Record<string, string>): Promise<Envelope>;
  post(route: string, body: unknown): Promise<Envelope>;
  write(text: string, options?: { files?: string; sessionId?: string; token?: string }): Promise<Envelope>;
  /** The run stream of a trace, the token in the query as the client sends it. */
  read(traceId: string, offset?: number, sessionId?: string): Promise<SseReader>;
  readAll(fromTraceOrderId?: string, sessionId?: string): Promise<SseReader>;
  choose(choice: RunChoiceInput): Promise<Envelope>;
  /** Resolves once the trace satisfies the test; polls the control. */
  waitForTrace(traceId: string, test: (t: TraceSummary) => boolean, sessionId?: string): Promise<void>;
  close(): Promise<void>;
}

/**
 * Shared by all kits of the module. Closing a kit leaves its directory in place, so a later kit
 * can start on the same data.
 */
const dirs: string[] = [];

/**
 * The order matters: the service must be up before the sign-in, and the token is needed to create
 * the session the kit's defaults refer to. A dataDir passed in is listed for removal too, so never
 * pass one that has to outlive the tests.
 */
export async function startRunKit(options: { dataDir?: string; chatModelKey?: string } = {}): Promise<RunKit> {
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'tandrel-runs-'));
  if (!dirs.includes(dataDir)) dirs.push(dataDir);
  const service = await startAgentService({ dataDir, control: true, chatModelKey: options.chatModelKey });
  const token = (await signIn(service.url, 'runner')).accessToken;
  const auth = { Authorization: `Bearer ${token}` };
  // The HTTP status is not looked at, so a refused call resolves with its envelope and the test
  // checks the code. Only a body that isn't JSON rejects.
  const envelope = async (res: Response) => (await res.json()) as Envelope;
  const get = async (route: string, query: Record<string, string> = {}) => envelope(await fetch(`${service.url}${route}?${new URLSearchParams(query)}`, { headers: auth }));
  const post = async (route: string, body: unknown) =>
    envelope(await fetch(`${service.url}${route}`, { method: 'POST', headers: { ...auth, 'Content-Type': 'application/json' }, body: JSON.stringify(body) }));
  const newSession = async () => {
    // No Content-Type is set for forms, because fetch has to write it itself with the boundary it
    // picked.
    const form = new FormData();
    form.append('workerId', 'client-1');
    return (await envelope(await fetch(`${service.url}/api/chatbot/create`, { method: 'POST', headers: auth, body: form }))).data as string;
  };
  const sessionId = await newSession();
  const kit: RunKit = {
    service,
    dataDir,
    token,
    sessionId,
    newSession,
    get,
    post,
    // A different token writes as another account, but the session stays the kit's own unless it
    // is given too.
    write: async (text, { files, sessionId: sid = sessionId, token: t = token } = {}) => {
      const form = new FormData();
      form.append('sessionId', sid);
      form.append('workerId', 'client-1');
      form.append('text', text);
      // Left out means no field at all, while an empty text is still sent as a field.
      if (files !== undefined) form.append('files', files);
      return envelope(await fetch(`${service.url}/api/chat/write`, { method: 'POST', headers: { Authorization: `Bearer ${t}` }, body: form }));
    },
    read: (traceId, offset, sid = sessionId) => {
      const query = new URLSearchParams({ sessionId: sid, streamId: traceId });
      // Compared with undefined rather than tested for truth, so an offset of 0 is sent.
      if (offset !== undefined) query.set('offset', String(offset));
      query.set('locale', 'en-US');
      query.set('access_token', token);
      return SseReader.open(`${service.url}/api/chat/read?${query}`);
    },
    readAll: (from, sid = sessionId) => {
      const query = new URLSearchParams({ sessionId: sid });
      if (from !== undefined) query.set('fromTraceOrderId', from);
      query.set('access_token', token);
      return SseReader.open(`${service.url}/api/chat/history/read-all?${query}`);
    },
    // Sends no token, as the control routes are declared with auth: false.
    choose: async (choice) =>
      envelope(await fetch(`${service.url}/__control/runs`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(choice) })),
    // Asks the control object directly, not over HTTP, every 10 ms. It has no time limit of its
    // own, so the test's timeout has to end a wait whose condition is never met.
    waitForTrace: async (traceId, test, sid = sessionId) => {
      for (;;) {
        const trace = service.control.runs!.traces(sid).find((t) => t.traceId === traceId);
        // A trace that isn't listed yet counts as not ready, so waiting may begin before it
        // exists.
        if (trace && test(trace)) return;
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
    },
    close: () => service.close(),
  };
  return kit;
}

export function removeRunKitData(): void {
  // splice(0) empties the list as it hands it over, so a second call finds nothing to remove.
  // Close the kits first, since their services work in these directories.
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
}
