// Channels of the float window.
export const floatWindowChannels = {} as const;
