// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createDeferred } from '../utils/deferred';
import type { SystemConfigEnvelope } from '../api/systemConfigApi';

const api = vi.hoisted(() => ({ getSystemConfig: vi.fn<() => Promise<SystemConfigEnvelope>>() }));
vi.mock('../api/systemConfigApi', () => api);

const envelope = (data: SystemConfigEnvelope['data'], code = '200', message = 'success'): SystemConfigEnvelope => ({ code, message, data });
const config = { supportedModelMeta: [{ name: 'atlas', ratio: 2, vendor: 'ours' }], supportedModels: ['ignored'], supportVoiceMessage: false };

/** The composable of a fresh page: its shared state starts empty. */
async function freshPage() {
  vi.resetModules();
  const { useSupportedModels } = await import('./useSupportedModels');
  return useSupportedModels();
}

beforeEach(() => {
  api.getSystemConfig.mockReset();
});

describe('loadSupportedModels', () => {
  it('loads once: a later call without force answers at once with the state; force asks again', async () => {
    api.getSystemConfig.mockResolvedValue(envelope(config));
    const models = await freshPage();
    expect([models.supportedModels.value, models.supportVoiceMessage.value]).toEqual([[], true]);

    const first = await models.loadSupportedModels();
    expect(first).toEqual({
      code: '200',
      message: 'success',
      data: { supportedModels: [{ name: 'atlas', ratio: 2, vendor: 'ours' }], supportVoiceMessage: false, raw: config },
    });
    expect([models.supportedModels.value, models.supportVoiceMessage.value]).toEqual([[{ name: 'atlas', ratio: 2, vendor: 'ours' }], false]);

    const second = await models.loadSupportedModels();
    expect(second).toEqual({ code: '200', message: '', data: first.data });
    expect(api.getSystemConfig).toHaveBeenCalledTimes(1);

    await models.loadSupportedModels({ force: true });
    expect(api.getSystemConfig).toHaveBeenCalledTimes(2);
  });

  it('shares one request among overlapping callers, each caller of the page seeing the same state', async () => {
    const reply = createDeferred<SystemConfigEnvelope>();
    api.getSystemConfig.mockReturnValue(reply.promise);
    const models = await freshPage();
    const { useSupportedModels } = await import('./useSupportedModels');
    const elsewhere = useSupportedModels();

    const silent = models.loadSupportedModels({ silent: true });
    expect(models.isLoadingSupportedModels.value).toBe(false);
    const shown = elsewhere.loadSupportedModels({ force: true });
    expect(models.isLoadingSupportedModels.value).toBe(true);
    expect(api.getSystemConfig).toHaveBeenCalledTimes(1);

    reply.resolve(envelope(config));
    const results = await Promise.all([silent, shown]);
    expect(results.map((r) => r.data.supportedModels.map((m) => m.name))).toEqual([['atlas'], ['atlas']]);
    expect(models.isLoadingSupportedModels.value).toBe(false);
    expect(elsewhere.supportedModels.value).toBe(models.supportedModels.value);
  });

  it('a failed request rejects every caller, clears the loading flag and lets the next call ask again', async () => {
    api.getSystemConfig.mockRejectedValueOnce(new Error('Network Error')).mockResolvedValueOnce(envelope(config));
    const models = await freshPage();
    const calls = [models.loadSupportedModels(), models.loadSupportedModels()];
    await expect(Promise.all(calls)).rejects.toThrow('Network Error');
    expect(models.isLoadingSupportedModels.value).toBe(false);
    expect(models.supportedModels.value).toEqual([]);

    await models.loadSupportedModels();
    expect(models.supportedModels.value.map((m) => m.name)).toEqual(['atlas']);
  });

  it('a reply whose code is not "200" keeps the previous list and flag', async () => {
    api.getSystemConfig.mockResolvedValueOnce(envelope(config)).mockResolvedValueOnce(envelope(null, '500', 'busy'));
    const models = await freshPage();
    await models.loadSupportedModels();
    const before = models.supportedModels.value;

    const result = await models.loadSupportedModels({ force: true });
    expect(result).toEqual({ code: '500', message: 'busy', data: { supportedModels: before, supportVoiceMessage: false, raw: config } });
    expect(models.supportedModels.value).toBe(before);
    expect(models.supportVoiceMessage.value).toBe(false);
  });

  it('loading the same configuration again leaves the shared values untouched', async () => {
    api.getSystemConfig.mockImplementation(async () => envelope(structuredClone(config)));
    const models = await freshPage();
    await models.loadSupportedModels();
    const before = models.supportedModels.value;
    await models.loadSupportedModels({ force: true });
    expect(models.supportedModels.value).toBe(before);
  });

  it('takes the voice flag as the service sends it: absent stays absent', async () => {
    api.getSystemConfig.mockResolvedValue(envelope({ supportedModels: ['atlas'] }));
    const models = await freshPage();
    await models.loadSupportedModels();
    expect(models.supportVoiceMessage.value).toBeUndefined();
  });
});

describe('parseSupportedModels', () => {
  it.each([
    ['an empty meta list falls back to the plain list', { supportedModelMeta: [], supportedModels: ['atlas', { name: 'bolt', ratio: 3 }] }, [
      { name: 'atlas', ratio: 1 },
      { name: 'bolt', ratio: 3 },
    ]],
    ['unusable ratios become 1, numeric text becomes a number', { supportedModelMeta: [
      { name: 'zero', ratio: 0 },
      { name: 'negative', ratio: -2 },
      { name: 'word', ratio: 'fast' },
      { name: 'absent' },
      { name: 'infinite', ratio: Infinity },
      { name: 'text', ratio: '2.5' },
    ] }, [
      { name: 'zero', ratio: 1 },
      { name: 'negative', ratio: 1 },
      { name: 'word', ratio: 1 },
      { name: 'absent', ratio: 1 },
      { name: 'infinite', ratio: 1 },
      { name: 'text', ratio: 2.5 },
    ]],
    ['entries without a name are dropped; a name is made text', { supportedModels: ['', { ratio: 2 }, { name: null }, { name: 7 }, 5, null, ['x']] }, [{ name: '7', ratio: 1 }]],
    ['no list at all gives none', { supportVoiceMessage: true }, []],
    ['a list that is no list gives none', { supportedModelMeta: 'atlas', supportedModels: { name: 'atlas' } }, []],
  ])('%s', async (_name, input, expected) => {
    const { parseSupportedModels } = await import('./useSupportedModels');
    expect(parseSupportedModels(input as never)).toEqual(expected);
  });
});
