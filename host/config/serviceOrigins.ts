// The origins our pages may read without CORS headers of their own: the
// configured service's, as the host and the pages last read it from the
// configuration. Every other origin keeps the browser's own CORS checks.
import { getShell } from '../shellInstance.js';

export function trustConfiguredService(config: { baseUrl?: unknown } | null | undefined): void {
  const baseUrl = config?.baseUrl;
  getShell().setCorsOrigins(typeof baseUrl === 'string' && baseUrl !== '' ? [baseUrl] : []);
}
