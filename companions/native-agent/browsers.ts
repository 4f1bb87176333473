// The stand-in agent's two browsers (main and private): whether each is open
// and embedded in the main window, told to the page with the browser pushes.
// They draw no web pages: a page asked for by its URL is answered as not shown.
import type { CommandResult, PushEvent } from './commandResult.js';
import { contractType, type NativeCommand } from './protocol.js';

export type BrowserKind = 'MAIN' | 'IN_PRIVATE';

interface BrowserState {
  open: boolean;
  embedded: boolean;
}

export interface BrowserChange {
  type: BrowserKind;
  isOpen?: boolean;
  isEmbedded?: boolean;
  isFocus?: boolean;
}

export function isBrowserKind(value: unknown): value is BrowserKind {
  return value === 'MAIN' || value === 'IN_PRIVATE';
}

export class AgentBrowsers {
  private readonly states: Record<BrowserKind, BrowserState> = {
    MAIN: { open: false, embedded: false },
    IN_PRIVATE: { open: false, embedded: false },
  };

  constructor(private readonly push: (event: PushEvent) => void) {}

  state(kind: BrowserKind): Readonly<BrowserState> {
    return { ...this.states[kind] };
  }

  /** The browser commands; undefined for any other command. */
  handle(command: NativeCommand): CommandResult | undefined {
    const data = command.payload.data;
    switch (contractType(command.commandType)) {
      case 'open_browser':
        if (data !== undefined && typeof data !== 'string' && !isEmptyRecord(data)) {
          return { code: 400, message: 'open_browser: data must be a URL text' };
        }
        // These browsers draw no pages: a URL is answered with data false (not shown), and nothing opens for it.
        if (typeof data === 'string' && data !== '') return { code: 200, data: false };
        this.change({ type: 'MAIN', isOpen: true, isEmbedded: true, isFocus: true });
        return { code: 200, data: true };
      case 'close_browser':
        if (!isBrowserKind(data)) return { code: 400, message: 'close_browser: data must be "MAIN" or "IN_PRIVATE"' };
        this.change({ type: data, isOpen: false, isEmbedded: false });
        return { code: 200, data: true };
      case 'switch_browser':
        if (!isBrowserKind(data)) return { code: 400, message: 'switch_browser: data must be "MAIN" or "IN_PRIVATE"' };
        this.change({ type: data, isOpen: true, isEmbedded: true, isFocus: true });
        return { code: 200, data: true };
      default:
        return undefined;
    }
  }

  /** Applies a change and pushes what it changed: the open state first, then the embedding. */
  change({ type, isOpen, isEmbedded, isFocus = false }: BrowserChange): void {
    const state = this.states[type];
    if (isOpen !== undefined && isOpen !== state.open) {
      state.open = isOpen;
      if (!isOpen) state.embedded = false;
      this.push({ event: 'browser_state_changed', payload: { type, is_open: isOpen } });
    }
    const embedded = isEmbedded ?? state.embedded;
    if (embedded !== state.embedded || isFocus || isEmbedded !== undefined) {
      state.embedded = state.open && embedded;
      this.push({ event: 'browser_embed_status_changed', payload: { type, isEmbedded: state.embedded, isFocus } });
    }
  }
}

function isEmptyRecord(value: unknown): boolean {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && Object.keys(value).length === 0;
}
