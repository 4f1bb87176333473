// Channels of sign-in windows and callbacks.
export const signInChannels = {} as const;
