/*
 * Captures the console records of a page trace to check which trace each stage joins, including a
 * stage logged before any trace was started.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

afterEach(() => vi.restoreAllMocks());

describe('plugin page trace', () => {
  it('a stage before any start opens a direct-entry trace; a new start replaces it with the next counter', async () => {
    // The counter and current trace live in the module, so only a newly loaded copy makes the ids
    // end in -1 and -2.
    vi.resetModules();
    const { startPluginPageTrace, tracePluginPageStage } = await import('./pluginPageTrace');
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    tracePluginPageStage('page-mounted', { pluginCount: 2 });
    const id = startPluginPageTrace('sidebar', { sidebarCollapsed: true });
    tracePluginPageStage('router-push-resolved');
    const lines = info.mock.calls.map(([prefix, line]) => [prefix, line]);
    expect(lines.every(([prefix]) => prefix === '[plugin-page-performance]')).toBe(true);
    const records = lines.map(([, line]) => line as Record<string, unknown>);
    // Two stages and one start give four records, because the early stage first opens a
    // direct-entry trace of its own.
    expect(records.map((r) => [r.stage, r.source ?? null])).toEqual([
      ['navigation-start', 'direct-entry'],
      ['page-mounted', null],
      ['navigation-start', 'sidebar'],
      ['router-push-resolved', null],
    ]);
    expect(String(records[0].traceId)).toMatch(/^[0-9a-z]+-1$/);
    expect(id).toMatch(/-2$/);
    // The last stage must carry the sidebar trace's id, showing that the new start replaced the
    // first trace.
    expect(records[3]).toMatchObject({ traceId: id, elapsedMs: expect.any(Number) });
    expect(records[2]).toMatchObject({ elapsedMs: 0, sidebarCollapsed: true });
  });
});
