/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}

interface TandrelTransport {
  send(channel: string, ...args: unknown[]): void;
  invoke<T = unknown>(channel: string, ...args: unknown[]): Promise<T>;
  sendSync<T = unknown>(channel: string, ...args: unknown[]): T | undefined;
  on(channel: string, callback: (event: unknown, ...args: unknown[]) => void): void;
  removeListener(channel: string, callback: (event: unknown, ...args: unknown[]) => void): void;
}

interface Window {
  __tandrelTransport?: TandrelTransport;
}
