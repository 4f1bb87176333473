// Re-exports '@/plugins/recorder/voiceDevices' for the modules that still import it from here.
export * from '@/plugins/recorder/voiceDevices';
