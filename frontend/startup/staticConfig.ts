// The page's static config from the host, read once per page.
import { hostAvailable } from '@/host/hostPresence';
import { createLogger } from '../utils/createLogger';
import { getStaticConfig } from '@/host/appClient';

export interface StaticConfig {
  baseUrl?: string;
  staticPath?: string;
  isWin32?: boolean;
  isMac?: boolean;
  version?: string;
  pluxWorkbenchTabKeepAliveLimit?: number;
  [key: string]: unknown;
}

/** The service's development origin, used when the host gives no config. */
export const DEV_SERVICE_ORIGIN: string = (import.meta.env?.VITE_DEV_SERVICE_ORIGIN as string | undefined) ?? 'http://127.0.0.1:18620';

export function fallbackStaticConfig(): StaticConfig {
  return { baseUrl: DEV_SERVICE_ORIGIN, pluxWorkbenchTabKeepAliveLimit: 6 };
}

const log = createLogger('Bootstrap');
let cached: StaticConfig | null = null;

export async function loadStaticConfig(): Promise<StaticConfig> {
  if (cached) return cached;
  if (hostAvailable()) {
    try {
      const answer = await getStaticConfig<StaticConfig>();
      if (answer && typeof answer === 'object' && Object.keys(answer).length > 0) {
        cached = answer;
        return cached;
      }
    } catch (error) {
      log.error('getStaticConfig failed', error);
    }
  }
  cached = fallbackStaticConfig();
  return cached;
}

/** The config `loadStaticConfig` gave, else what the page globals hold. */
export function currentStaticConfig(): StaticConfig {
  return cached ?? (globalThis as { tandrelLocalConfig?: StaticConfig }).tandrelLocalConfig ?? fallbackStaticConfig();
}

/** Forgets the cached config (tests). */
export function resetStaticConfigCache(): void {
  cached = null;
}
