// The microphone chosen for voice input, shared by every window through page
// storage, and the one way of opening it.
import { storageKeys } from '@/storage/storageKeys';

export const MEDIA_CAPTURE_UNAVAILABLE = 'Media capture is unavailable in this page';

const LEADING_ROLE = /^\s*(?:default|communications)\s*-\s*/i;
/** The USB vendor and product ids, such as " (046d:0825)". */
const TRAILING_USB_IDS = /\s+\([0-9a-f]{4}:[0-9a-f]{4}\)\s*$/i;

/** The stored device id; empty for the system's default microphone. */
export function getVoiceInputDeviceId(): string {
  return localStorage.getItem(storageKeys.VOICE_INPUT_DEVICE_ID) ?? '';
}

/** An empty or absent id removes the choice (back to the system default). */
export function setVoiceInputDeviceId(id?: string | null): void {
  if (id) localStorage.setItem(storageKeys.VOICE_INPUT_DEVICE_ID, id);
  else localStorage.removeItem(storageKeys.VOICE_INPUT_DEVICE_ID);
}

export function buildAudioConstraints(id = ''): MediaTrackConstraints {
  return id ? { deviceId: { exact: id } } : {};
}

/** An audio-only capture stream; a refused permission or a missing device rejects with the system's error. */
export async function openMicrophoneStream(id = ''): Promise<MediaStream> {
  const mediaDevices = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
  if (typeof mediaDevices?.getUserMedia !== 'function') throw new Error(MEDIA_CAPTURE_UNAVAILABLE);
  return mediaDevices.getUserMedia({ audio: buildAudioConstraints(id), video: false });
}

/** A device label without its role prefix and its USB ids. */
export function cleanDeviceLabel(label?: string | null): string {
  return (label ?? '').replace(LEADING_ROLE, '').replace(TRAILING_USB_IDS, '').trim();
}

/** The name the conversation page's voice modules use. */
export const cleanAudioDeviceLabel = cleanDeviceLabel;
