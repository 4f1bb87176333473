// Handing a page a path as the user does: a file or folder dropped on the page
// (the bridge answers the page with its path), or the folder chooser's answer
// from a stand-in zenity on PATH.
import fs from 'node:fs';
import path from 'node:path';
import { type HostProcess, waitFor } from './harness.js';

/** Drops `filePath` on the page and answers the path the bridge handed it; no drop zone of the page sees it. */
export async function dropOnPage(host: HostProcess, windowId: number, filePath: string): Promise<string> {
  await host.eval(
    windowId,
    `(() => {
      window.__handedPath = undefined;
      window.addEventListener('drop', (event) => {
        event.preventDefault();
        event.stopPropagation();
        window.desktopAPI.getPathForFile(event.dataTransfer.files[0]).then((handed) => (window.__handedPath = handed));
      }, { capture: true, once: true });
      return true;
    })()`,
  );
  const data = { items: [], files: [filePath], dragOperationsMask: 1 };
  for (const type of ['dragEnter', 'dragOver', 'drop']) await host.call('cdp', { windowId, method: 'Input.dispatchDragEvent', params: { type, x: 4, y: 4, data } });
  return waitFor(() => host.eval<string | undefined>(windowId, 'window.__handedPath'), `the path of ${path.basename(filePath)} handed to the page`);
}

/** A zenity that answers the folder named in <home>/next-folder.txt, and the environment that puts it on PATH. */
export function folderChooserStandIn(bin: string): Record<string, string> {
  fs.writeFileSync(path.join(bin, 'zenity'), '#!/bin/sh\ncat "$HOME/next-folder.txt"\n', { mode: 0o755 });
  return { PATH: `${bin}:${process.env.PATH ?? ''}`, DISPLAY: process.env.DISPLAY || ':107' };
}

/** The folder the stand-in chooser answers next. */
export function chooseNext(home: string, folder: string): void {
  fs.writeFileSync(path.join(home, 'next-folder.txt'), folder);
}
