// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { i18n } from '@/utils/i18n';

/**
 * Vitest moves vi.mock calls above the imports, so what their factories use has to be created
 * through vi.hoisted.
 */
const toasts = vi.hoisted(() => ({ error: vi.fn(), warning: vi.fn() }));
/**
 * The reply sits in a property that the mock reads at each call, which lets a test swap it between
 * two presses.
 */
const voiceUrl = vi.hoisted(() => ({ answer: { code: '200', message: '', data: 'https://dictation.example/v2/iat?t=1' } as Record<string, unknown> }));

/** The dictation client as the button sees it. */
class FakeHelper {
  /**
   * The component creates its own helper, so this is how a test gets hold of the instance made
   * last.
   */
  static last: FakeHelper;
  static microphone = true;
  handlers: Record<string, Array<(...args: unknown[]) => void>> = {};
  starts: unknown[] = [];
  finishing: ((ended: boolean) => void) | null = null;
  stop = vi.fn();
  cancel = vi.fn();
  destroy = vi.fn();
  awaitingFinalResult = false;
  constructor() {
    FakeHelper.last = this;
  }
  on(event: string, handler: (...args: unknown[]) => void) {
    (this.handlers[event] ??= []).push(handler);
    return this;
  }
  fire(event: string, ...args: unknown[]) {
    // Handlers run synchronously; what Vue renders from them still needs flushPromises.
    for (const handler of this.handlers[event] ?? []) handler(...args);
  }
  async start(options: unknown) {
    // Records the options and accepts the start without firing any event, so a test decides what
    // is heard and when.
    this.starts.push(options);
    return true;
  }
  async checkMicrophoneAvailability() {
    return FakeHelper.microphone;
  }
  finish() {
    // Stays pending until the test calls finishing, which opens a gap in which the state between
    // the user's stop and the final result can be checked.
    return new Promise<boolean>((resolve) => (this.finishing = resolve));
  }
}

vi.mock('@/utils/notification', () => ({ notification: toasts }));
vi.mock('@/api/chatApi', () => ({ getVoiceUrl: async () => voiceUrl.answer }));
vi.mock('./XFSpeechHelper', () => ({ DEVICE_START_FAILED: 'recordingDeviceStartFailed', createXFSpeechHelper: () => new FakeHelper() }));

/**
 * Imported here, after FakeHelper is defined and with the mocks in place, so the component gets
 * the fake client.
 */
const { default: XFSpeech } = await import('./XFSpeech.vue');

type Exposed = { startRecording(): Promise<void>; stopRecording(): void };

function mountButton() {
  // Mounted into the real document body because the tests also look for the hint's text there,
  // outside the wrapper.
  const wrapper = mount(XFSpeech, { slots: { default: '<button data-test="mic">mic</button>' }, global: { plugins: [i18n, ElementPlus] }, attachTo: document.body });
  return { wrapper, speech: wrapper.vm as unknown as Exposed };
}

beforeEach(() => {
  setActivePinia(createPinia());
  i18n.global.locale.value = 'en-US';
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
  // An empty class is enough: the helper is faked, so the component merely has to find that a
  // recorder class exists.
  window.RecorderManager = class {} as never;
  localStorage.setItem('tandrel:voice_input_device_id', 'mic-9');
  // The reply, the microphone flag and the toasts are shared by the whole module, so each test
  // starts from fresh values.
  voiceUrl.answer = { code: '200', message: '', data: 'https://dictation.example/v2/iat?t=1' };
  FakeHelper.microphone = true;
  toasts.error.mockClear();
  toasts.warning.mockClear();
});

afterEach(() => {
  delete window.RecorderManager;
  localStorage.clear();
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

describe('XFSpeech', () => {
  it('without the page recorder class the first press fails with both texts', async () => {
    delete window.RecorderManager;
    const { speech } = mountButton();
    await speech.startRecording();
    // Comparing the whole call list fixes the order of the two texts and rules out a third.
    expect(toasts.error.mock.calls).toEqual([['Failed to initialize speech capability'], ['Failed to initialize voice input']]);
  });

  it('without a microphone opens the hint and asks for no address', async () => {
    FakeHelper.microphone = false;
    const { wrapper, speech } = mountButton();
    await speech.startRecording();
    await flushPromises();
    expect(FakeHelper.last.starts).toEqual([]);
    expect(document.body.textContent).toContain('No microphone detected');
    // One event with the single argument false; a repeated report would add a second inner list.
    expect(wrapper.emitted('microphoneStatusChange')).toEqual([[false]]);
  });

  it('a refused voice address is shown with its reason; an https address is used as wss with the stored microphone', async () => {
    voiceUrl.answer = { code: '500', message: 'quota' };
    const { wrapper, speech } = mountButton();
    await speech.startRecording();
    expect(toasts.error).toHaveBeenCalledWith('Failed to get speech recognition WebSocket URL: quota');
    // The query ends in "http" on purpose: the expected address keeps "t=http" and differs in its
    // scheme alone, so a replacement that also reached the query would fail. The same component is
    // pressed again, so a refusal must not block the next try.
    voiceUrl.answer = { code: '200', data: 'https://dictation.example/v2/iat?t=http' };
    await speech.startRecording();
    expect(FakeHelper.last.starts).toEqual([{ webSocketUrl: 'wss://dictation.example/v2/iat?t=http', deviceId: 'mic-9' }]);
    await flushPromises();
    expect(wrapper.find('[data-test=voice-wave]').exists()).toBe(true);
  });

  it("the user's stop waits for the final result, then reports that speech was heard", async () => {
    const { wrapper, speech } = mountButton();
    await speech.startRecording();
    FakeHelper.last.fire('result', '今天', false);
    await flushPromises();
    await wrapper.find('[data-test=voice-wave]').trigger('click');
    // The wait for finish is still pending, so the stop event must not be out yet.
    expect(wrapper.emitted('stop')).toBeUndefined();
    FakeHelper.last.fire('result', '今天下雨', true);
    // The final words come before the wait is settled, in the order the real client keeps.
    FakeHelper.last.finishing!(true);
    await flushPromises();
    expect(wrapper.emitted('textRecognized')).toEqual([['今天'], ['今天下雨']]);
    expect(wrapper.emitted('stop')).toEqual([[true]]);
    expect(toasts.warning).not.toHaveBeenCalled();
  });

  it('a stop with nothing heard warns; Escape cancels without a stop event; 10165 warns once', async () => {
    const { wrapper, speech } = mountButton();
    await speech.startRecording();
    await flushPromises();
    await wrapper.find('[data-test=voice-wave]').trigger('click');
    FakeHelper.last.finishing!(true);
    await flushPromises();
    // No result was fired in this recording, so the stop event carries false and one warning
    // appears.
    expect([wrapper.emitted('stop'), toasts.warning.mock.calls.length]).toEqual([[[false]], 1]);

    await speech.startRecording();
    await flushPromises();
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    await flushPromises();
    expect(FakeHelper.last.cancel).toHaveBeenCalledOnce();
    // Still the one stop event from the first recording; the cancelled one added none.
    expect(wrapper.emitted('stop')).toHaveLength(1);

    await speech.startRecording();
    FakeHelper.last.fire('noResult');
    FakeHelper.last.fire('noResult');
    // One warning is left from the silent first recording, and the two noResult events together
    // add one more, which makes two.
    expect(toasts.warning).toHaveBeenCalledTimes(2);
  });
});
