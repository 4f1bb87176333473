// Audio capture for voice input: the recorder, the level meter and the microphone list.
export { RecorderManager, RecordingStoppedError, type RecorderStartOptions, type RecordedFrame } from './RecorderManager';
export { VolumeDetector } from './VolumeDetector';
export { listAudioInputDevices, type AudioInputDevice, type AudioInputDeviceList } from './audioDevices';
export { createAudioContext, createAudioProcessor } from './audioProcessor';
export { cleanAudioDeviceLabel } from '@/plugins/recorder/voiceDevices';
