// Turns the host's deliveries of the agent's output into control notices and
// parsed records: chunk reassembly, the control texts, line splitting, and the
// carry-over of a JSON value that arrives over several lines.
import { type NativeHostNotice, nativeEvents, nativeFraming } from '@shared/events/native';
import type { ScopedLogger } from '../utils/createLogger';
import { isRecord } from '../utils/isRecord';
import { isIgnoredRecord, skipIgnoredRecords } from './ignoredRecord';
import { JsonNesting } from './jsonNesting';
import { LogBurst } from '@shared/logBurst';

const { chunk: CHUNK_PREFIX, lastChunk: LAST_CHUNK_PREFIX } = nativeFraming;
const CHECK_CONNECT = 'checkConnect';
/** Carried-over text beyond this many characters is dropped. */
export const MAX_CARRY_OVER_CHARS = 1024 * 1024;

export interface DeliveryHandlers {
  /** The host's notice that the agent ended, with its reason. */
  closed(reason: string): void;
  started(): void;
  /** Each parsed object, in arrival order. */
  message(record: Record<string, unknown>): void;
  /**
   * Whether anything waits for records of this id. Without it every record is
   * parsed; with it, one that is surely dropped unseen is not parsed at all.
   */
  isWanted?(commandID: string): boolean;
}

// Token and secret values never reach the console, also from text that failed to parse.
const SECRET_VALUE = /("[A-Za-z_]*(?:[Tt]oken|[Ss]ecret)"\s*:\s*)"(?:[^"\\]|\\.)*"?/g;

export function maskSecrets(text: string): string {
  return text.replace(SECRET_VALUE, '$1"***"');
}

function count(text: string, char: string): number {
  let n = 0;
  for (const c of text) if (c === char) n += 1;
  return n;
}

/**
 * Whether a text that failed to parse may be the start of a value still to come.
 * `error` is the parse error, or a function that gives it (asked for only when needed).
 */
export function isPossiblePartialJson(text: string, error: unknown, hadCarryOver: boolean): boolean {
  const trimmed = text.trim();
  if (!trimmed.startsWith('{') && !trimmed.startsWith('[')) return false;
  if (hadCarryOver) return true;
  if (count(text, '{') > count(text, '}') || count(text, '[') > count(text, ']')) return true;
  const failure = typeof error === 'function' ? (error as () => unknown)() : error;
  const message = failure instanceof Error ? failure.message : String(failure);
  return /unexpected end|end of (json )?input|unterminated string/i.test(message);
}

/** A failure gives its error on demand: a thrown parse error costs far more than the look that avoids it. */
type Parsed = { ok: true; value: unknown } | { ok: false; error: () => unknown };

const JSON_WORDS = new Set(['true', 'false', 'null']);
const isJsonSpace = (code: number) => code === 0x20 || code === 0x0a || code === 0x0d || code === 0x09;

/** False when JSON.parse would surely fail, told by the first and last characters. */
function mayParse(text: string): boolean {
  let start = 0;
  let end = text.length - 1;
  while (start <= end && isJsonSpace(text.charCodeAt(start))) start += 1;
  while (end > start && isJsonSpace(text.charCodeAt(end))) end -= 1;
  if (start > end) return false;
  const first = text[start];
  const last = text[end];
  if (first === '{') return last === '}';
  if (first === '[') return last === ']';
  if (first === '"') return end > start && last === '"';
  if (first === 't' || first === 'f' || first === 'n') return JSON_WORDS.has(text.slice(start, end + 1));
  return (first === '-' || (first >= '0' && first <= '9')) && last >= '0' && last <= '9';
}

function parseError(text: string): unknown {
  try {
    JSON.parse(text);
    return undefined;
  } catch (error) {
    return error;
  }
}

function tryParse(text: string): Parsed {
  if (!mayParse(text)) return { ok: false, error: () => parseError(text) };
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch (error) {
    return { ok: false, error: () => error };
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

/** A record that stands on its own as a reply or push. */
function isReplyRecord(value: unknown): value is Record<string, unknown> {
  return isRecord(value) && typeof value.commandID === 'string';
}

export class NativeDeliveryReader {
  private chunks = '';
  private carryOver = '';
  /** How far the carried-over text is nested: it is parsed only once that closes. */
  private readonly nesting = new JsonNesting();
  /** Lines that do not parse: a flood of them is summed up. */
  private readonly parseErrors: LogBurst;

  constructor(
    private readonly handlers: DeliveryHandlers,
    private readonly log: ScopedLogger,
  ) {
    this.parseErrors = new LogBurst(
      (...values) => log.error('解析消息出错', ...values),
      (held) => log.error('解析消息出错', `(${held} more lines that did not parse, not shown)`),
    );
  }

  /** Text carried over from lines that did not parse yet. */
  get pendingJsonMessage(): string {
    return this.carryOver;
  }

  /** One delivery on native_response: the agent's text, or the host's notice that the agent ended. */
  read(delivery: string | NativeHostNotice): void {
    if (typeof delivery !== 'string') {
      this.handlers.closed(delivery.reason.trim());
      return;
    }
    // The common case first: a whole record nothing waits for, with no chunks or carried-over text before it.
    if (this.chunks === '' && this.carryOver === '' && this.isIgnored(delivery)) return;
    this.readText(delivery);
  }

  /**
   * A run of deliveries, each a text without line ends, joined by "\n": read
   * as one by one. A run of records nothing waits for is passed over in one
   * pattern test while no chunks or carried-over text stand before it.
   */
  readLines(run: string): void {
    const isWanted = this.handlers.isWanted;
    let start = 0;
    for (;;) {
      if (isWanted !== undefined && this.chunks === '' && this.carryOver === '') {
        const next = skipIgnoredRecords(run, start, isWanted);
        if (next !== start) {
          // Past the last line, unless the last skipped one ended with a line end (an empty text follows).
          if (next === run.length && run.charCodeAt(next - 1) !== 0x0a) return;
          start = next;
          continue;
        }
      }
      const end = run.indexOf('\n', start);
      const text = end === -1 ? run.slice(start) : run.slice(start, end);
      // The pattern test above refused it already. One delivery that throws must not take the rest of the run with it.
      try {
        this.readText(text);
      } catch (error) {
        this.log.error('处理消息出错', error);
      }
      if (end === -1) return;
      start = end + 1;
    }
  }

  private readText(delivery: string): void {
    let text = delivery;
    if (text.startsWith(CHUNK_PREFIX)) {
      this.chunks += text.slice(CHUNK_PREFIX.length);
      return;
    }
    if (text.startsWith(LAST_CHUNK_PREFIX)) {
      text = this.chunks + text.slice(LAST_CHUNK_PREFIX.length);
      this.chunks = '';
    } else if (this.chunks !== '') {
      this.log.warning(`Dropped ${this.chunks.length} characters of unfinished chunks`);
      this.chunks = '';
    }
    if (text.trim() === nativeEvents.NATIVE_STARTED) {
      this.handlers.started();
      return;
    }
    if (text === CHECK_CONNECT) return;
    this.handleNativeResponse(text);
  }

  /** Splits at line breaks and parses each non-empty line in order. */
  handleNativeResponse(text: string): void {
    // Most deliveries are one line: no split then.
    if (!text.includes('\n')) {
      if (text !== '') this.parseNativeMessage(text);
      return;
    }
    for (const line of text.split(/\r?\n/)) {
      if (line !== '') this.parseNativeMessage(line);
    }
  }

  parseNativeMessage(line: string): void {
    if (this.carryOver !== '') {
      this.continueCarryOver(line);
      return;
    }
    if (this.isIgnored(line)) return;
    const whole = tryParse(line);
    if (whole.ok) {
      if (isObject(whole.value)) this.handlers.message(whole.value);
      return;
    }
    if (isPossiblePartialJson(line, whole.error, false)) {
      this.nesting.reset();
      this.nesting.scan(line);
      if (!this.nesting.closed) {
        this.carry(line);
        return;
      }
    }
    this.parseErrors.log(maskSecrets(line));
  }

  /** A line (no markers, no line breaks: the pattern takes none) that would be parsed only to be dropped. */
  private isIgnored(line: string): boolean {
    return this.handlers.isWanted !== undefined && isIgnoredRecord(line, this.handlers.isWanted);
  }

  private continueCarryOver(line: string): void {
    const candidate = this.carryOver + line;
    this.nesting.scan(line);
    const closed = this.nesting.closed;
    if (closed) {
      const whole = tryParse(candidate);
      if (whole.ok) {
        this.carryOver = '';
        if (isObject(whole.value)) this.handlers.message(whole.value);
        return;
      }
    }
    // A stray fragment must not swallow the replies after it.
    const alone = tryParse(line);
    if (alone.ok && isReplyRecord(alone.value)) {
      this.log.warning('Dropped a carried-over fragment that the next line does not continue:', maskSecrets(this.carryOver));
      this.carryOver = '';
      this.handlers.message(alone.value);
      return;
    }
    if (closed) {
      this.parseErrors.log(maskSecrets(candidate));
      this.carryOver = '';
      return;
    }
    this.carry(candidate);
  }

  private carry(text: string): void {
    if (text.length > MAX_CARRY_OVER_CHARS) {
      this.parseErrors.log(`(carried-over text past ${MAX_CARRY_OVER_CHARS} characters dropped)`, maskSecrets(text.slice(0, 200)));
      this.carryOver = '';
      return;
    }
    this.carryOver = text;
  }
}
