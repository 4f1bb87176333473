// Channels of files and folders pages read, pick, open or save.
export const fileChannels = {} as const;
