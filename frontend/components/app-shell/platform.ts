// Whether the host runs on Windows and whether the page draws the window's
// buttons, from the page's static config.
import { getStaticConfig } from '@/host/appClient';

interface PlatformFlags {
  isWin32?: unknown;
  ownWindowButtons?: unknown;
}

function loadedConfig(): PlatformFlags | undefined {
  return (globalThis as { tandrelLocalConfig?: PlatformFlags }).tandrelLocalConfig;
}

/** The loaded static config's flag; asks the host when the page has not loaded it. */
export async function readIsWin32(): Promise<boolean> {
  const loaded = loadedConfig();
  if (loaded) return loaded.isWin32 === true;
  try {
    const config = await getStaticConfig<PlatformFlags>();
    return config?.isWin32 === true;
  } catch {
    return false;
  }
}

/** Whether the page draws the window's own buttons (Windows, and the frameless windows of an X11 desktop). */
export async function readOwnWindowButtons(): Promise<boolean> {
  const loaded = loadedConfig();
  if (loaded) return loaded.ownWindowButtons === true || loaded.isWin32 === true;
  try {
    const config = await getStaticConfig<PlatformFlags>();
    return config?.ownWindowButtons === true || config?.isWin32 === true;
  } catch {
    return false;
  }
}
