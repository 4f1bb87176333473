/*
 * Replaces the HTTP client with two mock functions and checks how the market calls read replies
 * and failures, without a network. Each mocked reply is wrapped as { data: body }, because the
 * calls take the body out of the HTTP response first. The download URL tests make no request; they
 * set a global configuration and compare the resolved text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest moves vi.mock above the imports, so its factory could not read an ordinary constant
 * declared here; vi.hoisted creates the mocks early enough.
 */
const http = vi.hoisted(() => ({ post: vi.fn(), get: vi.fn() }));
vi.mock('@/http/httpClient', () => ({ httpClient: http }));

import { fetchSkillMarketCategories, fetchSkillMarketDetail, fetchSkillMarketPage, resolveSkillDownloadUrl } from './skillMarketApi';

const query = { pageIndex: 0, pageSize: 24, keyword: '', category: '', includeBuiltin: true, builtinOnly: false };
/**
 * One key is in camel case and one in snake case; both must come out as skillKey.
 */
const records = [{ skillKey: 'a' }, { skill_key: 'b' }];

beforeEach(() => vi.clearAllMocks());

describe('fetchSkillMarketPage', () => {
  // The total is taken from the body, then from data.total, then from the number of records, which
  // gives 2 in the first row.
  it.each([
    ['a bare list, no total', { code: '200', data: records }, 2],
    ['data.records with data.total 57', { code: '200', data: { records, total: 57 } }, 57],
    ['data.list with the body total 57', { code: '200', total: 57, data: { list: records } }, 57],
    ['the body total as text', { code: '200', total: '57', data: { records } }, 57],
  ])('%s', async (_what, body, total) => {
    http.post.mockResolvedValue({ data: body });
    const page = await fetchSkillMarketPage(query);
    expect(page.data.map((item) => item.skillKey)).toEqual(['a', 'b']);
    expect(page.total).toBe(total);
    expect(page.code).toBe('200');
    expect(http.post).toHaveBeenCalledWith('/api/v3/skill-market/page', query);
  });

  it('gives no records for a body without a list', async () => {
    // The list sits under items, which is not among the places searched, so the page is empty and
    // its total falls back to 0.
    http.post.mockResolvedValue({ data: { code: '200', data: { items: records } } });
    expect(await fetchSkillMarketPage(query)).toMatchObject({ data: [], total: 0 });
  });

  // The first failure carries two messages, and the one in the reply body wins over the failure's
  // own. It is also a plain object, so the call must turn it into an Error.
  it.each([
    ['the reply body message', { message: 'no access', response: { data: { message: '无权访问' } } }, '无权访问'],
    ['else the failure text', new Error('Network Error'), 'Network Error'],
  ])('fails with %s', async (_what, failure, text) => {
    http.post.mockRejectedValue(failure);
    await expect(fetchSkillMarketPage(query)).rejects.toThrow(text);
  });
});

describe('detail and categories', () => {
  it('encodes the key and reads the record; no record gives none', async () => {
    http.get.mockResolvedValueOnce({ data: { code: '200', data: { skill_key: 'a/b c', sha256: 'ff' } } });
    expect((await fetchSkillMarketDetail('a/b c')).data).toMatchObject({ skillKey: 'a/b c', sha256: 'ff' });
    // The slash in the key becomes %2F, so the key stays a single path segment.
    expect(http.get).toHaveBeenCalledWith('/api/v3/skill-market/detail/a%2Fb%20c');
    http.get.mockResolvedValueOnce({ data: { code: '200', data: null } });
    expect((await fetchSkillMarketDetail('x')).data).toBeNull();
  });

  it('reads the categories', async () => {
    http.get.mockResolvedValueOnce({ data: { code: '200', data: [{ key: 'docs' }] } });
    expect((await fetchSkillMarketCategories()).data).toEqual([{ key: 'docs', name: 'docs' }]);
  });
});

describe('resolveSkillDownloadUrl', () => {
  afterEach(() => {
    // The configuration is global, so it is removed to keep it from reaching other tests.
    delete (globalThis as { tandrelLocalConfig?: unknown }).tandrelLocalConfig;
  });

  // Only an http or https scheme, in either case, leaves the URL as it is. A start of // counts as
  // a path, not as another host.
  it.each([
    ['/skills/a.zip', 'http://svc:8/api/skills/a.zip'],
    ['skills/a.zip', 'http://svc:8/api/skills/a.zip'],
    ['/api/x', 'http://svc:8/api/x'],
    ['https://cdn.example/a.zip?sig=1', 'https://cdn.example/a.zip?sig=1'],
    ['HTTPS://CDN.example/a.zip', 'HTTPS://CDN.example/a.zip'],
    ['http://127.0.0.1:9/a.zip', 'http://127.0.0.1:9/a.zip'],
    ['//other/x', 'http://svc:8/api//other/x'],
    ['file:///etc/passwd', 'http://svc:8/api/file:///etc/passwd'],
    ['javascript:alert(1)', 'http://svc:8/api/javascript:alert(1)'],
  ])('%s → %s', (url, expected) => {
    (globalThis as { tandrelLocalConfig?: unknown }).tandrelLocalConfig = { baseUrl: 'http://svc:8/' };
    expect(resolveSkillDownloadUrl(url)).toBe(expected);
  });
});
