// Channels of the native agent link.
export const nativeChannels = {} as const;
