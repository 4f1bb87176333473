// The microphones the platform lists, with cleaned labels.
import { cleanAudioDeviceLabel } from '@/plugins/recorder/voiceDevices';

export interface AudioInputDevice {
  deviceId: string;
  label: string;
}

export interface AudioInputDeviceList {
  devices: AudioInputDevice[];
  systemDefaultDeviceName: string;
}

/**
 * Chromium lists these ids as aliases of a real microphone, so keeping them would show the same
 * device twice.
 */
const ROLE_IDS = new Set(['default', 'communications']);

export async function listAudioInputDevices(): Promise<AudioInputDeviceList> {
  const mediaDevices = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
  // Covers running outside a browser and pages where the platform withholds `mediaDevices`.
  if (typeof mediaDevices?.enumerateDevices !== 'function') return { devices: [], systemDefaultDeviceName: '' };
  const inputs = (await mediaDevices.enumerateDevices()).filter((device) => device.kind === 'audioinput');
  // Looked up before the role ids are filtered out, since the alias entry is what carries the
  // default's name.
  const systemDefault = inputs.find((device) => device.deviceId === 'default');
  return {
    devices: inputs.filter((device) => !ROLE_IDS.has(device.deviceId)).map((device) => ({ deviceId: device.deviceId, label: cleanAudioDeviceLabel(device.label) })),
    systemDefaultDeviceName: cleanAudioDeviceLabel(systemDefault?.label),
  };
}
