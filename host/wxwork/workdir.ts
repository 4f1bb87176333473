// The main page's working folder, asked for each attachment download.
import fs from 'node:fs';
import path from 'node:path';
import type { ChannelData } from '../../shared/contracts/hostChannels.js';
import { ipcEvents } from '../../shared/events/ipc.js';
import { liveMainWindow } from './botState.js';

export const WORKDIR_WAIT_MS = 1000;

const waiters = new Set<(folder: string | null) => void>();

/** The page's answer on get-workdir: every waiting request takes it. */
export function handleWorkdirAnswer(answer: ChannelData<'get-workdir'>): void {
  const folder = answer || null;
  const waiting = [...waiters];
  waiters.clear();
  for (const resolve of waiting) resolve(folder);
}

/** The main page's working folder, or null without a main window, an answer within 1000 ms or a usable folder. */
export function getWorkdir(): Promise<string | null> {
  const window = liveMainWindow();
  if (!window) return Promise.resolve(null);
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      waiters.delete(done);
      resolve(null);
    }, WORKDIR_WAIT_MS);
    function done(folder: string | null): void {
      clearTimeout(timer);
      resolve(folder);
    }
    waiters.add(done);
    window.send(ipcEvents.GET_WORKDIR);
  });
}

/** An existing absolute folder, else null. */
export function usableFolder(folder: string | null): string | null {
  if (!folder || !path.isAbsolute(folder)) return null;
  try {
    return fs.statSync(folder).isDirectory() ? path.resolve(folder) : null;
  } catch {
    return null;
  }
}
