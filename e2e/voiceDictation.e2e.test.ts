// Voice dictation in the signed-in main page of the real host, on Chromium's
// fake microphone playing a tone the test writes, against the agent-service
// stand-in and its dictation stand-in: the frames the service receives, the
// scripted results in the input, the user's stop with auto-send, Escape, the
// no-speech code, a result the client cannot read and the service's own end.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DICTATION_APP_ID } from '../companions/agent-service/dictation/dictationServer.js';
import { DICTATION_WORDS, type DictationScriptName } from '../companions/agent-service/dictation/dictationScripts.js';
import { writeMonoWav } from './fakeMicrophone.js';
import { saveCapture, sleep, waitFor } from './harness.js';
import { type SignedInHost, startSignedInHost } from './signedInHost.js';

const MAIN = 1;
const LONG = 30_000;
/**
 * Without this variable `shot` returns at once and the run writes no pictures.
 */
const SHOTS = process.env.TANDREL_SHOTS_DIR;
/**
 * Pasted into single-quoted strings in page code, so it must not contain a single quote itself.
 */
const EDITOR = '[data-test=rich-input] [contenteditable]';
const W = DICTATION_WORDS;
const NO_SPEECH_ZH = '未检测到有效语音，请检查麦克风或切换输入设备后重试';

let signedIn: SignedInHost;
let audioDir: string;

const page = <T>(code: string) => signedIn.host.eval<T>(MAIN, `(async () => { ${code} })()`);
/**
 * Reaches the `Config` store through the mounted Vue app's Pinia instance and binds it to `c`, so
 * a test can change a setting without going through the settings page.
 */
const config = <T>(code: string) => page<T>(`const c = document.querySelector('#app').__vue_app__.config.globalProperties.$pinia._s.get('Config'); ${code}`);
const cdp = <T = unknown>(method: string, params: Record<string, unknown> = {}) => signedIn.host.call<T>('cdp', { windowId: MAIN, method, params });
const click = (selector: string) => signedIn.host.call('click', { windowId: MAIN, selector });
/**
 * The log covers the whole life of the service, so each test notes the count first and looks only
 * at what came after.
 */
const writes = () => signedIn.service.control.requestLog().filter((entry) => entry.path === '/api/chat/write');
const editorText = () => page<string>(`return document.querySelector('${EDITOR}').innerText.trim();`);
const toasts = () => page<string[]>(`return [...document.querySelectorAll('.el-message')].map((m) => m.textContent.trim());`);
const waveShown = () => page<boolean>(`return Boolean(document.querySelector('[data-test=voice-wave]'));`);

/** Three seconds of a buzzing voice-like sound: a 150 Hz tone rich in overtones with a breath of noise, swelling four times a second. */
function writeToneWav(file: string): void {
  const rate = 48000;
  const samples = rate * 3;
  // Three seconds at 48,000 samples a second make 144,000 samples, two bytes each: 288,000 bytes.
  const pcm = Buffer.alloc(samples * 2);
  let seed = 7;
  // A linear congruential generator with a fixed seed, so every run writes the same file. The
  // state lies in 0 to 2^31, and dividing by 2^30 less 1 maps it to -1 up to 1: seed 7 gives the
  // state 1282168116 and so about 0.194.
  const noise = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 30 - 1);
  for (let i = 0; i < samples; i++) {
    const t = i / rate;
    // The absolute value of a 2 Hz sine peaks four times a second. The factor runs from 0.35 at t
    // = 0 to 1 at t = 0.125, so the sound never falls silent.
    const swell = 0.35 + 0.65 * Math.abs(Math.sin(Math.PI * 4 * t));
    let voice = 0;
    // Sixty harmonics weighted 1/n approximate a sawtooth. The highest is 9,000 Hz, well under the
    // 24,000 Hz that this rate can carry, so nothing folds back as a false tone.
    for (let n = 1; n <= 60; n++) voice += Math.sin(2 * Math.PI * 150 * n * t) / n;
    const value = (voice / 2.2 + 0.15 * noise()) * swell * 0.8;
    // `writeInt16LE` throws on a value outside 16 bits, so the value is held to -1 to 1 first;
    // full scale then becomes 32767. Sample i starts at byte 2i.
    pcm.writeInt16LE(Math.round(Math.max(-1, Math.min(1, value)) * 32767), i * 2);
  }
  writeMonoWav(file, rate, pcm);
}

/**
 * `code` defaults to `key`, which suits keys whose two names agree, such as Escape. The numeric
 * code is what handlers reading the older `keyCode` see.
 */
async function press(key: string, code = key, keyCode = 0): Promise<void> {
  for (const type of ['keyDown', 'keyUp']) await cdp('Input.dispatchKeyEvent', { type, key, code, windowsVirtualKeyCode: keyCode });
}

async function shot(name: string): Promise<void> {
  if (!SHOTS) return;
  await sleep(250);
  await saveCapture(signedIn.host, MAIN, SHOTS, `voice-${name}.png`);
}

async function setLocale(locale: string): Promise<void> {
  // A browser fires `storage` only in other documents, not in the one that wrote the value, so the
  // event is dispatched by hand for this page to notice the change.
  await page(`localStorage.setItem('tandrel:locale', '${locale}'); window.dispatchEvent(new StorageEvent('storage', { key: 'tandrel:locale', newValue: '${locale}' })); return true;`);
  const label = locale === 'en-US' ? 'Voice Input' : '语音输入';
  // The button's label shows that the new texts are drawn; toasts are compared word for word, so
  // no test may go on before that.
  await waitFor(() => page<boolean>(`return document.querySelector('[data-test=composer-voice]')?.getAttribute('aria-label') === '${label}';`), `the ${locale} texts`);
}

async function setAutoSend(on: boolean): Promise<void> {
  // The other user settings are spread in first, so that only this one changes.
  await config(`c.setUserSetting({ ...(c.userSetting ?? {}), autoSendAfterVoicing: ${on} }); return true;`);
}

/** Empties the input and starts recording every text the input shows from now on. */
async function freshComposer(base = ''): Promise<void> {
  // Typing needs an editable field with no start mask over it; after a fresh start or a finished
  // run that can take a while.
  await waitFor(() => page<boolean>(`return document.querySelector('${EDITOR}')?.getAttribute('contenteditable') === 'true' && !document.querySelector('[data-test=start-mask]');`), 'a usable composer', LONG);
  await click(EDITOR);
  // Modifier 2 is Ctrl in the DevTools protocol, so this selects everything and the Backspace
  // after it clears the field.
  for (const type of ['keyDown', 'keyUp']) await cdp('Input.dispatchKeyEvent', { type, key: 'a', code: 'KeyA', windowsVirtualKeyCode: 65, modifiers: 2 });
  await press('Backspace', 'Backspace', 8);
  if (base) await cdp('Input.insertText', { text: base });
  // The observer is attached only after this, so neither the clearing nor the base text enters the
  // record and its first entry is the first dictated result.
  await waitFor(async () => (await editorText()) === base, 'the input holding only the base text');
  // The earlier observer is disconnected first, or two would write to the same list. A text equal
  // to the last entry is skipped, since one update can cause several mutations.
  await page(`
    window.__voiceTexts = [];
    window.__voiceWatch?.disconnect();
    const field = document.querySelector('[data-test=rich-input]');
    window.__voiceWatch = new MutationObserver(() => {
      const text = field.querySelector('[contenteditable]')?.innerText.trim() ?? '';
      if (window.__voiceTexts.at(-1) !== text) window.__voiceTexts.push(text);
    });
    window.__voiceWatch.observe(field, { subtree: true, childList: true, characterData: true });
    return true;`);
}

const shownTexts = () => page<string[]>(`return window.__voiceTexts;`);
const lastSession = () => signedIn.service.dictation.sessions().at(-1);

async function startDictation(script: DictationScriptName): Promise<void> {
  // Earlier sessions stay in the list, so a new connection shows only as a higher count. The
  // script is chosen before the press, ready for the connection that press opens.
  const before = signedIn.service.dictation.sessions().length;
  signedIn.service.dictation.choose(script);
  await click('[data-test=composer-voice]');
  await waitFor(waveShown, 'the recording wave', LONG);
  await waitFor(() => signedIn.service.dictation.sessions().length > before, 'the dictation connection');
}

beforeAll(async () => {
  // The tone has to be on disk before the host starts, because its path is handed over in the
  // environment.
  audioDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tandrel-voice-'));
  const tone = path.join(audioDir, 'tone.wav');
  writeToneWav(tone);
  signedIn = await startSignedInHost({ settings: { voiceMessages: true }, env: { TANDREL_TEST_FAKE_MEDIA: '1', TANDREL_TEST_FAKE_AUDIO_FILE: tone } });
  await cdp('Emulation.setDeviceMetricsOverride', { width: 1280, height: 800, deviceScaleFactor: 1, mobile: false });
  await waitFor(() => page<boolean>(`return Boolean(document.querySelector('[data-test=composer-voice]'));`), 'the voice button', LONG);
  await setLocale('zh-CN');
}, 120_000);

afterAll(async () => {
  // The host closes before the folder goes, as it plays the tone from there. Both steps allow for
  // a `beforeAll` that failed halfway.
  await signedIn?.close();
  if (audioDir) fs.rmSync(audioDir, { recursive: true, force: true });
});

describe('voice dictation', () => {
  it('streams the first frame and audio frames; the results show as A, AB, AC after the base text; the stop sends the whole text', async () => {
    await setAutoSend(true);
    const base = '请';
    await freshComposer(base);
    const before = writes().length;
    await startDictation('corrected');
    await waitFor(async () => (await shownTexts()).includes(base + W.first + W.corrected), 'the corrected result', LONG);
    const barHeights = () => page<number[]>(`return [...document.querySelectorAll('.xf-speech__bar')].map((b) => parseFloat(b.style.height));`);
    // `parseFloat` gives NaN for a bar without a height, and NaN > 10 is false, so such bars
    // simply do not count.
    await waitFor(async () => (await barHeights()).some((h) => h > 10), 'the wave rising with the tone');
    await shot('dictating-zh-CN');
    // The exact list shows that the third result replaces the second one's words rather than
    // following them, and that the base text stays in front each time.
    expect(await shownTexts()).toEqual([base + W.first, base + W.first + W.second, base + W.first + W.corrected]);

    const session = lastSession()!;
    expect(session.firstFrame).toMatchObject({ common: { app_id: DICTATION_APP_ID }, business: { language: 'zh_cn', domain: 'iat' }, data: { status: 0 } });
    expect(session.problems).toEqual([]);
    // Six frames of 80 ms are 480 ms of audio, enough to show a stream and not just an opening
    // frame.
    expect(session.audioFrames).toBeGreaterThanOrEqual(6);
    // 1280 samples of two bytes each: 80 ms at 16 kHz.
    expect(session.audioBytes / session.audioFrames).toBe(2560);

    await click('[data-test=voice-wave]');
    const write = await waitFor(() => writes().slice(before).at(-1)?.detail as { text?: string } | undefined, 'the question sent', LONG);
    // The last words come only after the stop, so finding them here shows that the send waits for
    // the final result.
    expect(write.text).toBe(base + W.first + W.corrected + W.last);
    expect(writes().slice(before)).toHaveLength(1);
    expect(lastSession()).toMatchObject({ ended: true, problems: [], closedBy: 'client' });
    expect(await waveShown()).toBe(false);
    await waitFor(async () => (await editorText()) === '', 'the composer emptied by the send');
    // Every test shares one host and its settings, so auto-send goes back to off for the next.
    await setAutoSend(false);
  });

  it('Escape cancels: the text so far stays, nothing is sent, the last words never arrive', async () => {
    // The question sent above is still running: a new conversation, once it has ended.
    await waitFor(async () => !(await page<boolean>('return window.__tandrelSessions.status().isReplaying;')), 'the run to end', LONG);
    await page(`await window.__tandrelSessions.chat().createNewChat('exploration'); return true;`);
    await setLocale('en-US');
    await setAutoSend(true);
    await freshComposer();
    const before = writes().length;
    await startDictation('corrected');
    await waitFor(async () => (await shownTexts()).includes(W.first + W.second), 'two results', LONG);
    await shot('dictating-en-US');
    // The corrected result may or may not have arrived by now, so the kept text is only required
    // to begin with the first words.
    await press('Escape', 'Escape', 27);
    await waitFor(async () => !(await waveShown()), 'the wave gone');
    const kept = await editorText();
    // Gives a late result or a late send time to show up; without the pause the checks below could
    // pass too early.
    await sleep(600);
    expect(writes().slice(before)).toHaveLength(0);
    expect(await editorText()).toBe(kept);
    expect(kept.startsWith(W.first)).toBe(true);
    expect((await shownTexts()).some((text) => text.includes(W.last))).toBe(false);
    await setAutoSend(false);
    await setLocale('zh-CN');
  });

  it('10165 ends the recording with one no-speech warning', async () => {
    await freshComposer();
    await startDictation('no-speech');
    await waitFor(async () => (await toasts()).includes(NO_SPEECH_ZH), 'the no-speech warning', LONG);
    await waitFor(async () => !(await waveShown()), 'the recording ended');
    // A second warning would have appeared within this pause and made the count two.
    await sleep(500);
    expect((await toasts()).filter((text) => text === NO_SPEECH_ZH)).toHaveLength(1);
    expect(await page<boolean>(`return Boolean(document.querySelector('[data-test=composer-voice]:not([disabled])'));`)).toBe(true);
  });

  it('a result the client cannot read ends the recording with its error; the next press records again', async () => {
    await freshComposer();
    await startDictation('not-json');
    await waitFor(async () => (await toasts()).includes('处理识别结果失败'), 'the error toast', LONG);
    await waitFor(async () => !(await waveShown()), 'the recording ended');
    // The client itself must close the connection after the unreadable result, not leave that to
    // the service.
    await waitFor(() => lastSession()?.closedBy === 'client', 'the connection closed by the client');
    // `startDictation` resolves only when a further session is counted, so this shows that the
    // failed recording left nothing blocking a new one.
    await startDictation('silent');
    expect(await waveShown()).toBe(true);
    await press('Escape', 'Escape', 27);
    await waitFor(async () => !(await waveShown()), 'the recording cancelled');
  });

  it('without audio worklets the worker records: whole blocks of at least 1280 samples reach the service', async () => {
    await freshComposer();
    // With the constructor gone the recorder has to fall back to its worker. The log wrapper keeps
    // the recorder's lines and still passes every call on to the real `console.log`.
    await page(`window.__worklet = window.AudioWorkletNode; window.AudioWorkletNode = undefined;
      window.__recorderLines = []; window.__log = console.log;
      console.log = (...args) => { if (String(args[0]).startsWith('[RecorderManager]')) window.__recorderLines.push(String(args[0])); window.__log(...args); };
      return true;`);
    try {
      await startDictation('silent');
      await waitFor(() => (lastSession()?.audioFrames ?? 0) >= 3, 'audio frames from the worker', LONG);
      await press('Escape', 'Escape', 27);
      await waitFor(async () => !(await waveShown()), 'the recording cancelled');
    } finally {
      // Both replacements hold for the whole page, so they are undone even when the test fails.
      // The collected lines stay on `window` and are read afterwards.
      await page(`window.AudioWorkletNode = window.__worklet; console.log = window.__log; return true;`);
    }
    expect(await page<string[]>('return window.__recorderLines;')).toContain('[RecorderManager] 使用 Worker 采集音频');
    const session = lastSession()!;
    expect(session.problems).toEqual([]);
    // A worker block may be longer than 1,280 samples, so the average has a lower bound here where
    // the worklet test demands exactly 2,560 bytes.
    expect(session.audioBytes / session.audioFrames).toBeGreaterThanOrEqual(2560);
  });

  it('without a microphone the hint opens, no address is asked for, and "我知道了" closes it', async () => {
    await freshComposer();
    const asked = () => signedIn.service.control.requestLog().filter((entry) => entry.path === '/api/chat/voice-url').length;
    const before = asked();
    // An empty device list is how a page sees a machine without a microphone. The real function is
    // kept so that `finally` can put it back.
    await page(`window.__enumerate = navigator.mediaDevices.enumerateDevices; navigator.mediaDevices.enumerateDevices = async () => []; return true;`);
    try {
      await click('[data-test=composer-voice]');
      // `offsetParent` is null for an element that is not displayed, so a hint left hidden in the
      // document counts as closed.
      const hint = () => page<string | null>(`const h = document.querySelector('[data-test=voice-no-microphone]'); return h && h.offsetParent ? h.innerText : null;`);
      expect(await waitFor(hint, 'the no-microphone hint')).toContain('未检测到麦克风');
      await shot('no-microphone-zh-CN');
      // The microphone check comes before anything else: no address was requested and no recording
      // began.
      expect([asked() - before, await waveShown()]).toEqual([0, false]);
      await page(`[...document.querySelectorAll('[data-test=voice-no-microphone] button')].find((b) => b.textContent.includes('我知道了')).click(); return true;`);
      await waitFor(async () => (await hint()) === null, 'the hint closed');
    } finally {
      await page(`navigator.mediaDevices.enumerateDevices = window.__enumerate; return true;`);
    }
  });

  it('when the service ends the recording with its last result, the text stays and nothing is sent', async () => {
    // Auto-send is on, so the missing question comes from who ended the recording and not from the
    // setting.
    await setAutoSend(true);
    await freshComposer();
    const before = writes().length;
    await startDictation('service-ends');
    await waitFor(async () => !(await waveShown()), 'the recording ended by the service', LONG);
    expect(await editorText()).toBe(W.first + W.second);
    // Time for an unwanted send to reach the request log before it is found empty.
    await sleep(500);
    expect(writes().slice(before)).toHaveLength(0);
    await setAutoSend(false);
  });
});
