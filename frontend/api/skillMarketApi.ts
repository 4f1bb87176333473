// REST calls of the skill market, and where a package is downloaded from.
// Each gives the reply body with its `data` read into cards or categories.
import type { ApiEnvelope } from './fileRefApi';
import { httpClient } from '@/http/httpClient';
import { serviceBaseUrl } from '@/http/serviceBaseUrl';
import { isRecord } from '@/utils/isRecord';
import { normalizeSkillCategories, normalizeSkillMarketItem, type SkillCategory, type SkillMarketItem } from '@/views/skill-market/skillMarketItems';

const MARKET = '/api/v3/skill-market';

export interface SkillMarketQuery {
  pageIndex: number;
  pageSize: number;
  keyword: string;
  category: string;
  includeBuiltin: boolean;
  builtinOnly: boolean;
}

export type SkillMarketPage = Omit<ApiEnvelope, 'data'> & { data: SkillMarketItem[]; total: number; [field: string]: unknown };

/** The reply's `message` when the service sent one, else the failure's own text. */
function failureOf(error: unknown): Error {
  const answered = (error as { response?: { data?: { message?: unknown } } } | null)?.response?.data?.message;
  if (typeof answered === 'string' && answered !== '') return new Error(answered, { cause: error });
  return error instanceof Error ? error : new Error(String(error));
}

async function body<T>(request: () => Promise<{ data: T }>): Promise<T> {
  try {
    return (await request()).data;
  } catch (error) {
    throw failureOf(error);
  }
}

/** The records of a page reply: `data` as a list, else `data.records`, else `data.list`. */
function pageRecords(data: unknown): unknown[] {
  if (Array.isArray(data)) return data;
  if (!isRecord(data)) return [];
  if (Array.isArray(data.records)) return data.records;
  if (Array.isArray(data.list)) return data.list;
  return [];
}

function countOf(value: unknown): number | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  const number = Number(value);
  return Number.isFinite(number) ? number : undefined;
}

export async function fetchSkillMarketPage(query: SkillMarketQuery): Promise<SkillMarketPage> {
  const reply = await body(() => httpClient.post<Record<string, unknown>>(`${MARKET}/page`, query));
  const envelope = isRecord(reply) ? reply : {};
  const records = pageRecords(envelope.data).map(normalizeSkillMarketItem);
  const total = countOf(envelope.total) ?? (isRecord(envelope.data) ? countOf(envelope.data.total) : undefined) ?? records.length;
  return { ...(envelope as Omit<ApiEnvelope, 'data'>), data: records, total };
}

export async function fetchSkillMarketDetail(key: string): Promise<ApiEnvelope<SkillMarketItem | null>> {
  const reply = await body(() => httpClient.get<ApiEnvelope<unknown>>(`${MARKET}/detail/${encodeURIComponent(key)}`));
  const data = isRecord(reply?.data) ? normalizeSkillMarketItem(reply.data) : null;
  return { ...reply, data };
}

export async function fetchSkillMarketCategories(): Promise<ApiEnvelope<SkillCategory[]>> {
  const reply = await body(() => httpClient.get<ApiEnvelope<unknown>>(`${MARKET}/categories`));
  return { ...reply, data: normalizeSkillCategories(reply?.data) };
}

/** An http(s) URL as it is; anything else is a path on the service, under /api. */
export function resolveSkillDownloadUrl(url: string): string {
  if (/^https?:\/\//i.test(url)) return url;
  const base = serviceBaseUrl() || (typeof location === 'undefined' ? '' : location.origin);
  const path = url.startsWith('/') ? url : `/${url}`;
  return path.startsWith('/api/') ? `${base}${path}` : `${base}/api${path}`;
}
