// Channels of desktop notifications.
export const notificationChannels = {} as const;
