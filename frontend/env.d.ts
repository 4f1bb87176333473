/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}

declare module 'json-dup-key-validator' {
  const reader: {
    /** The reader's error text, or undefined when the text is valid. */
    validate(jsonString: string, allowDuplicatedKeys?: boolean): string | undefined;
    parse(jsonString: string, allowDuplicatedKeys?: boolean): unknown;
  };
  export default reader;
}

interface TandrelTransport {
  send(channel: string, ...args: unknown[]): void;
  invoke<T = unknown>(channel: string, ...args: unknown[]): Promise<T>;
  sendSync<T = unknown>(channel: string, ...args: unknown[]): T | undefined;
  on(channel: string, callback: (event: unknown, ...args: unknown[]) => void): void;
  removeListener(channel: string, callback: (event: unknown, ...args: unknown[]) => void): void;
  /** A channel's pushes a run at a time: one-line texts joined by line ends (a text), or values (an array), in order. */
  onRuns(channel: string, callback: (event: unknown, run: string | unknown[]) => void): void;
  removeRunListener(channel: string, callback: (event: unknown, run: string | unknown[]) => void): void;
}

interface DesktopAPI {
  send(channel: string, data?: unknown): void;
  showContextMenu(params: { imageUrl: string; x: number; y: number }): void;
  onCopyImage(callback: (imageUrl: string) => void): void;
  onNotification(callback: (notice: { message: string; type: string }) => void): void;
  sendSync<T = unknown>(channel: string, data?: unknown): T | undefined;
  invoke<T = unknown>(channel: string, data?: unknown): Promise<T>;
  on(channel: string, callback: (event: unknown, ...args: unknown[]) => void): void;
  removeListener(channel: string, callback: (event: unknown, ...args: unknown[]) => void): void;
  getStaticConfig<T = unknown>(): Promise<T | null>;
  /** The absolute path of a File of this page (dropped or picked), or "". */
  getPathForFile(file: File): Promise<string>;
}

interface Window {
  __tandrelTransport?: TandrelTransport;
  desktopAPI?: DesktopAPI;
  environment?: { isDesktop: boolean };
  /** The host was started with both sign-in switches. */
  __tandrelArgvTokens?: boolean;
}
