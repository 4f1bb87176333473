// Channels of skill packages.
export const skillChannels = {} as const;
