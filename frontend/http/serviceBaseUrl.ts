// The service's base URL from the page's static config, without trailing "/"; empty when none.
export function serviceBaseUrl(): string {
  const config = (globalThis as { tandrelLocalConfig?: { baseUrl?: unknown } }).tandrelLocalConfig;
  return typeof config?.baseUrl === 'string' ? config.baseUrl.replace(/\/+$/, '') : '';
}
