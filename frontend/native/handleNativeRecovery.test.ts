// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { handleNativeRecovery } from './handleNativeRecovery';
import { i18n } from '../utils/i18n';
import { NativeClient } from './NativeClient';
import { nativeFeedback } from './nativeFeedback';
import { createTestLink, replyText, type TestLink } from '@/testing/nativeTestLink';

let link: TestLink;
let feedback: { confirm: ReturnType<typeof vi.spyOn>; info: ReturnType<typeof vi.spyOn>; success: ReturnType<typeof vi.spyOn>; error: ReturnType<typeof vi.spyOn> };

/** The agent's answer to recover_native_error, as a reply text (or none). */
function agentAnswers(answer: ((id: string) => string) | null) {
  // Bound before the method is replaced; the replacement would otherwise call itself without end.
  const send = link.sendToNative.bind(link);
  link.sendToNative = (text) => {
    const ok = send(text);
    const { commandID, commandType } = JSON.parse(text);
    // The answer is put off to a microtask so that sendToNative returns first and the client has
    // marked the request as written. Commands of other types get no answer here.
    if (answer && commandType === 'recover_native_error') queueMicrotask(() => link.deliver(answer(commandID)));
    return ok;
  };
}

beforeEach(() => {
  // The first test compares the box with literal English text, so the locale is fixed.
  i18n.global.locale.value = 'en-US';
  link = createTestLink();
  // handleNativeRecovery takes no client as an argument; its command reaches this link only
  // because the client is set as the page's instance.
  NativeClient.Instance = new NativeClient({ bridge: link, inDesktopShell: () => true });
  // The user agrees unless a test says otherwise. translate is not replaced, so the texts shown
  // come from the real message tables.
  feedback = {
    confirm: vi.spyOn(nativeFeedback, 'confirm').mockResolvedValue(true),
    info: vi.spyOn(nativeFeedback, 'info').mockImplementation(() => undefined),
    success: vi.spyOn(nativeFeedback, 'success').mockImplementation(() => undefined),
    error: vi.spyOn(nativeFeedback, 'error').mockImplementation(() => undefined),
  };
});
afterEach(() => {
  NativeClient.Instance = undefined;
  vi.restoreAllMocks();
});

/**
 * Only error_code decides whether a recovery is tried; browser and pid are there to show that the
 * whole record travels on to the agent.
 */
const recovery = { error_code: 'BROWSER_ALREADY_RUNNING', browser: 'chrome', pid: 7 };

describe('handleNativeRecovery', () => {
  it('asks in a warning box, sends the recovery unchanged and answers true on a success with data', async () => {
    agentAnswers((id) => replyText(id, 200, { code: 200, data: true }));
    expect(await handleNativeRecovery(recovery)).toBe(true);
    expect(feedback.confirm).toHaveBeenCalledWith({
      title: 'Browser Conflict Detected',
      message: 'The configured external browser is running. Close the conflicting process to continue.',
      confirm: 'Close and Continue',
      cancel: 'Cancel',
    });
    expect(feedback.info).toHaveBeenCalledWith(i18n.global.t('nativeRecovery.browserAlreadyRunning.fixing'));
    // Comparing the full list also proves that exactly one command went out.
    expect(link.commands()).toEqual([{ commandID: expect.stringMatching(/^cmd-/), commandType: 'recover_native_error', payload: { data: recovery } }]);
    expect(feedback.success).toHaveBeenCalledWith(i18n.global.t('nativeRecovery.browserAlreadyRunning.success'));
  });

  // The first two rows come back through the success callback, where missing or false data counts
  // as not resolved. The 400 row takes the error callback instead; its payload holds no recovery,
  // so the client does not start another one.
  it.each([
    ['a success without data', (id: string) => replyText(id, 200, { code: 200 })],
    ['a success with data false', (id: string) => replyText(id, 200, { code: 200, data: false })],
    ['a failure', (id: string) => replyText(id, 400, { code: 400, message: 'nothing to recover' })],
  ])('answers false with the failed toast after %s', async (_name, answer) => {
    agentAnswers(answer);
    expect(await handleNativeRecovery(recovery)).toBe(false);
    expect(feedback.error).toHaveBeenCalledWith(i18n.global.t('nativeRecovery.browserAlreadyRunning.failed'));
    expect(feedback.success).not.toHaveBeenCalled();
  });

  it('answers false without sending when the user cancels', async () => {
    // Replaces the consent for this test only, as beforeEach sets up the spy again.
    feedback.confirm.mockResolvedValue(false);
    expect(await handleNativeRecovery(recovery)).toBe(false);
    expect(link.written).toEqual([]);
    expect(feedback.info).not.toHaveBeenCalled();
  });

  // The code is compared before anything is shown, so an unknown code, or none at all, never opens
  // the box.
  it('answers false at once for any other error code', async () => {
    expect(await handleNativeRecovery({ error_code: 'DISK_FULL' })).toBe(false);
    expect(await handleNativeRecovery({})).toBe(false);
    expect(feedback.confirm).not.toHaveBeenCalled();
  });
});
