// Channels of the secret store.
export const secretChannels = {} as const;
