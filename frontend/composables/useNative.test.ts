// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NativeClient } from '../native/NativeClient';
import { i18n } from '../utils/i18n';
import { createTestLink, replyText, type TestLink } from '@/testing/nativeTestLink';
import { installUseNative, useNative } from './useNative';

let link: TestLink;

beforeEach(() => {
  vi.useFakeTimers();
  link = createTestLink();
  NativeClient.Instance = new NativeClient({ bridge: link, inDesktopShell: () => true });
});
afterEach(() => {
  NativeClient.Instance = undefined;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('useNative', () => {
  it('sends the command and returns the translated notice naming it', () => {
    i18n.global.locale.value = 'en-US';
    expect(useNative('get_client_data')).toBe('Calling Native command get_client_data. The result is shown below:');
    expect(link.commands()).toEqual([{ commandID: expect.stringMatching(/^cmd-/), commandType: 'get_client_data', payload: {} }]);
  });

  it('logs the reply or the failure when no callback is given', async () => {
    const info = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    useNative('get_client_data', 'id-ok');
    useNative('open_browser', 'id-bad', { data: 'x' });
    link.deliver(replyText('id-ok', 200, { code: 200, data: { client_id: 'c' } }));
    link.deliver(replyText('id-bad', 400, { code: 400, message: 'bad' }));
    await vi.advanceTimersByTimeAsync(0);
    expect(info).toHaveBeenCalledWith('[useNative] get_client_data reply:', { code: 200, data: { client_id: 'c' } });
    expect(error).toHaveBeenCalledWith('[useNative] open_browser failed:', { code: 400, message: 'bad' });
  });

  it('is installed as a page global', () => {
    installUseNative();
    expect(window.useNative).toBe(useNative);
  });
});
