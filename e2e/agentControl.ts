// Client of the stand-in agent's test control socket: requests with their
// answers, and every command the agent received.
import fs from 'node:fs';
import net from 'node:net';
import readline from 'node:readline';
import { waitFor } from './harness.js';

type Message = Record<string, unknown>;

export interface ReceivedCommand {
  commandID: string;
  commandType: string;
  payload: Message;
  /** When the agent got it, in milliseconds since the epoch. */
  receivedAt: number;
}

/** The host's notices about the main window's focus, which come and go with the window manager, not with an action. */
const WINDOW_NOTICES = new Set(['win_show', 'win_focus', 'win_blur']);

/** The types of the commands, without the main window's notices. */
export function actionCommandTypes(commands: readonly ReceivedCommand[]): string[] {
  return commands.map((c) => c.commandType).filter((type) => !WINDOW_NOTICES.has(type));
}

export class AgentControl {
  private socket: net.Socket | null = null;
  private answers: Message[] = [];
  private waiters: Array<() => void> = [];
  readonly commands: ReceivedCommand[] = [];

  constructor(private readonly socketPath: string) {}

  /** Connects, or connects again after the agent restarted. */
  async connect(): Promise<void> {
    this.socket?.destroy();
    this.answers = [];
    await waitFor(() => fs.existsSync(this.socketPath), 'the agent control socket');
    const socket = await waitFor(
      () =>
        new Promise<net.Socket | undefined>((resolve) => {
          const s = net.connect(this.socketPath);
          s.once('connect', () => resolve(s));
          s.once('error', () => resolve(undefined));
        }),
      'a connection to the agent control',
    );
    this.socket = socket as net.Socket;
    readline.createInterface({ input: this.socket }).on('line', (line) => {
      const message = JSON.parse(line) as Message;
      if (message.event === 'command') this.commands.push({ ...(message.command as ReceivedCommand), receivedAt: Number(message.receivedAt) });
      else this.answers.push(message);
      this.waiters.splice(0).forEach((wake) => wake());
    });
    this.socket.on('error', () => undefined);
  }

  request(op: Message): Promise<Message> {
    return new Promise((resolve) => {
      const check = () => {
        const answer = this.answers.shift();
        if (answer) resolve(answer);
        else this.waiters.push(check);
      };
      this.socket!.write(`${JSON.stringify(op)}\n`);
      this.waiters.push(check);
    });
  }

  /** Changes the replies to one command type (see the agent's control for the fields). */
  async script(commandType: string, fields: Message): Promise<void> {
    const answer = await this.request({ op: 'script', commandType, ...fields });
    if (answer.ok !== true) throw new Error(`script refused: ${String(answer.error)}`);
  }

  /** Changes the agent's main or private browser; it pushes the change to the page. */
  async browser(change: { type: 'MAIN' | 'IN_PRIVATE'; isOpen?: boolean; isEmbedded?: boolean; isFocus?: boolean }): Promise<void> {
    const answer = await this.request({ op: 'browser', ...change });
    if (answer.ok !== true) throw new Error(`browser change refused: ${String(answer.error)}`);
  }

  /** Writes each frame to the agent's output, as the agent itself would. */
  async push(...frames: string[]): Promise<void> {
    for (const frame of frames) {
      const answer = await this.request({ op: 'push', frame });
      if (answer.ok !== true) throw new Error(`push refused: ${String(answer.error)}`);
    }
  }

  /** Writes misbehaving output (the agent's faults.ts); resolves once all of it is written. */
  async flood(mode: 'longLine' | 'noNewline' | 'chunks' | 'replies' | 'garbage', sizes: { bytes?: number; count?: number } = {}): Promise<void> {
    const answer = await this.request({ op: 'flood', mode, ...sizes });
    if (answer.ok !== true) throw new Error(`flood refused: ${String(answer.error)}`);
  }

  /** Pushes a command-line prompt; the page answers it with setResponse under the same id. */
  async cli(requestId: string, prompt: string, sessionId = ''): Promise<void> {
    const answer = await this.request({ op: 'cli', requestId, prompt, session_id: sessionId });
    if (answer.ok !== true) throw new Error(`cli refused: ${String(answer.error)}`);
  }

  /** Stops the agent's plugin UI server, or starts it again on the same port; resolves once done. */
  async pluxUi(running: boolean): Promise<void> {
    const answer = await this.request({ op: 'pluxUi', running });
    if (answer.ok !== true) throw new Error(`plugin UI change refused: ${String(answer.error)}`);
  }

  async clear(commandType?: string): Promise<void> {
    await this.request(commandType ? { op: 'clear', commandType } : { op: 'clear' });
  }

  received(commandType: string): ReceivedCommand[] {
    return this.commands.filter((c) => c.commandType === commandType);
  }

  close(): void {
    this.socket?.destroy();
  }
}
