// REST calls of the account's unified services (custom MCP services and those
// added from the service market): one page of the list, a connection test,
// the on/off switch, deleting a custom service and uninstalling a market one.
import { httpClient } from '@/http/httpClient';
import { assertEnvelope, guarded, type ApiEnvelope } from './apiEnvelope';

export enum UnifiedServiceState {
  ACTIVE = 'active',
  DISABLED = 'disabled',
  ERROR = 'error',
  TESTING = 'testing',
}

export enum UnifiedServiceLevel {
  TENANT = 'tenant',
  PERSONAL = 'user',
}

export enum UnifiedServiceOrigin {
  DIY = 'diy',
  MARKET = 'market',
}

export interface UnifiedServiceRecord {
  id: string | number;
  origin: UnifiedServiceOrigin | string;
  name: string;
  description?: string;
  state: UnifiedServiceState | string;
  level: UnifiedServiceLevel | string;
  created_by_id?: string;
  created_by_name?: string;
  created_at?: string;
  service_key?: string;
  extensions?: { service_key?: string } & Record<string, unknown>;
}

export interface UnifiedServicePage {
  data: UnifiedServiceRecord[];
  total: number;
}

export const SERVICE_PAGE_SIZE = 8;

/** The body's own message, else the failure's, else the translated key (the failure text of every call here). */
export { requestErrorMessage as serviceErrorMessage } from './apiEnvelope';

/** One page of the list; `mix_filter` only for a search text that is not blank. */
export function fetchUnifiedServicePage(search = '', pageIndex = 0): Promise<UnifiedServicePage> {
  return guarded('settingsDialog.serviceConfig.loadFailed', async () => {
    const filter = search.trim();
    const body: Record<string, unknown> = { page_index: pageIndex, page_size: SERVICE_PAGE_SIZE };
    if (filter !== '') body.mix_filter = filter;
    const reply = (await httpClient.post<ApiEnvelope<UnifiedServiceRecord[]>>('/api/v3/unified_service/page', body)).data;
    assertEnvelope(reply, 'settingsDialog.serviceConfig.loadFailed');
    return { data: Array.isArray(reply?.data) ? reply.data : [], total: Number(reply?.total ?? 0) || 0 };
  });
}

const idSegment = (id: string | number) => encodeURIComponent(String(id));

/** The state the service reports for the connection: the body's `data` when present, else the body. */
export function testServiceConnection(id: string | number): Promise<{ state?: string }> {
  return guarded('settingsDialog.serviceConfig.testFailed', async () => {
    const reply = (await httpClient.get<ApiEnvelope<{ state?: string }> & { state?: string }>(`/api/v1/mcp/test/srv-conn/${idSegment(id)}`)).data;
    assertEnvelope(reply, 'settingsDialog.serviceConfig.testFailed');
    const result = reply?.data ?? reply;
    return typeof result === 'object' && result !== null ? result : {};
  });
}

async function post(url: string, body: unknown, key: string): Promise<void> {
  await guarded(key, async () => assertEnvelope((await httpClient.post(url, body)).data, key));
}

export function switchServiceActive(id: string | number, active: boolean): Promise<void> {
  const key = active ? 'settingsDialog.serviceConfig.enableFailed' : 'settingsDialog.serviceConfig.disableFailed';
  return post('/api/v1/mcp/switch', { id, active }, key);
}

export function deleteCustomService(id: string | number): Promise<void> {
  return post(`/api/v1/mcp/delete/${idSegment(id)}`, undefined, 'settingsDialog.serviceConfig.deleteFailed');
}

export function uninstallMarketService(serviceKey: string): Promise<void> {
  return post('/api/v3/market-service/uninstall', { service_key: serviceKey }, 'settingsDialog.serviceConfig.deleteFailed');
}
