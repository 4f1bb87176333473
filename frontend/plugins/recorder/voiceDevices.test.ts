// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  MEDIA_CAPTURE_UNAVAILABLE,
  buildAudioConstraints,
  cleanDeviceLabel,
  getVoiceInputDeviceId,
  openMicrophoneStream,
  setVoiceInputDeviceId,
} from '@/plugins/recorder/voiceDevices';

/**
 * Written out instead of taken from storageKeys, so a changed key fails here: choices already
 * stored under the old key would no longer be found.
 */
const KEY = 'tandrel:voice_input_device_id';

// Storage and the stubbed navigator outlive a single test, so both are reset.
afterEach(() => {
  localStorage.clear();
  vi.unstubAllGlobals();
});

describe('cleanDeviceLabel', () => {
  // The role prefix needs its dash, which is why "Default Device" stays whole, and matching
  // ignores case. The id pair goes only when a blank precedes it and nothing but blanks follows.
  it.each([
    ['Default - Microphone (USB Audio)', 'Microphone (USB Audio)'],
    ['communications-Headset (046d:0a8f)', 'Headset'],
    ['DEFAULT  -  Built-in Audio Analog Stereo', 'Built-in Audio Analog Stereo'],
    ['Webcam C270 (046D:0825) ', 'Webcam C270'],
    // Not the id pair at the very end, or not led by a blank: kept.
    ['Mic (046d:0825) left', 'Mic (046d:0825) left'],
    ['Mic(046d:0825)', 'Mic(046d:0825)'],
    ['Default Device', 'Default Device'],
    ['  Fake Audio Input 1  ', 'Fake Audio Input 1'],
    ['', ''],
    [undefined, ''],
    [null, ''],
  ])('%j → %j', (label, cleaned) => {
    expect(cleanDeviceLabel(label)).toBe(cleaned);
  });
});

describe('the stored choice', () => {
  it('stores a chosen id for every window and removes it for an empty or absent one', () => {
    // With nothing stored the id is empty, and an empty id yields constraints without a deviceId,
    // leaving the choice to the system.
    expect([getVoiceInputDeviceId(), buildAudioConstraints(getVoiceInputDeviceId())]).toEqual(['', {}]);
    setVoiceInputDeviceId('mic-2');
    expect([localStorage.getItem(KEY), buildAudioConstraints(getVoiceInputDeviceId())]).toEqual(['mic-2', { deviceId: { exact: 'mic-2' } }]);
    // An empty id deletes the entry and does not store an empty string, so getItem answers null
    // while the getter still answers "".
    setVoiceInputDeviceId('');
    expect([localStorage.getItem(KEY), getVoiceInputDeviceId(), buildAudioConstraints()]).toEqual([null, '', {}]);
    setVoiceInputDeviceId('mic-3');
    setVoiceInputDeviceId(undefined);
    expect(localStorage.getItem(KEY)).toBeNull();
  });
});

describe('openMicrophoneStream', () => {
  it('asks for audio only, of exactly the given device or of any', async () => {
    const stream = { id: 'stream' };
    const getUserMedia = vi.fn(async () => stream);
    vi.stubGlobal('navigator', { mediaDevices: { getUserMedia } });
    await expect(openMicrophoneStream('mic-1')).resolves.toBe(stream);
    await openMicrophoneStream();
    // Calls are compared in order: the first demands exactly mic-1, the second has an empty audio
    // constraint, and neither asks for video.
    expect(getUserMedia.mock.calls).toEqual([[{ audio: { deviceId: { exact: 'mic-1' } }, video: false }], [{ audio: {}, video: false }]]);
  });

  it("rejects with the system's own error for a refused or missing device", async () => {
    const missing = Object.assign(new Error('Requested device not found'), { name: 'NotFoundError' });
    vi.stubGlobal('navigator', { mediaDevices: { getUserMedia: vi.fn(async () => Promise.reject(missing)) } });
    // Compared by identity: the error must come through unwrapped, so that callers can still read
    // its name.
    await expect(openMicrophoneStream('unplugged')).rejects.toBe(missing);
  });

  // Either gap must be caught before the call, or the caller would see a TypeError instead of the
  // clear message.
  it.each([
    ['no media devices', {}],
    ['no capture', { mediaDevices: { enumerateDevices: vi.fn() } }],
  ])('rejects with a clear error on a page with %s', async (_what, nav) => {
    vi.stubGlobal('navigator', nav);
    await expect(openMicrophoneStream()).rejects.toThrow(MEDIA_CAPTURE_UNAVAILABLE);
  });
});
