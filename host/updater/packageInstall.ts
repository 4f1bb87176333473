// Installing a downloaded package outside Windows: it must still match its
// verified digest, then the system opens it and the app quits.
import fs from 'node:fs';
import { logger } from '../logger.js';
import type { UpdaterPorts } from './launchers.js';
import type { UpdateEngine } from './updateEngine.js';

/** True once the package is opened and the quit is asked for. */
export async function openDownloadedPackage(engine: UpdateEngine, ports: UpdaterPorts, file: string): Promise<boolean> {
  if (!file || !fs.existsSync(file)) {
    logger.warn(`installDownloadedUpdate: no downloaded package at "${file}"`);
    return false;
  }
  try {
    if (!(await engine.verifiedDownload(file))) {
      logger.error(`installDownloadedUpdate: refused ${file}: it no longer matches its verified digest`);
      return false;
    }
    const error = await ports.openPath(file);
    if (error) {
      logger.error('installDownloadedUpdate: the package could not be opened:', error);
      return false;
    }
    logger.info(`installDownloadedUpdate: opened ${file}; quitting`);
    ports.quit();
    return true;
  } catch (error) {
    logger.error('installDownloadedUpdate failed:', error);
    return false;
  }
}
