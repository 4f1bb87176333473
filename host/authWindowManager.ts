// Sign-in window and deep links. (Being built; start-up calls these.)
import type { ShellWindow } from './shell/types.js';

export function initAuthWindowManager(_mainWindow: ShellWindow, _receiver: (url: string) => void): void {}
export function registerProtocol(): void {}
export function handleArgv(_argv: readonly string[]): void {}
export function processPendingUrl(): void {}
export function queueOrExtractAuthToken(_url: string): void {}
