// Channels of what the main page tells the host at start and while it runs.
export const mainPageChannels = {} as const;
