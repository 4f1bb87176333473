// Channels of the updater and its dialog.
export const updaterChannels = {} as const;
