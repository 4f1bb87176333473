// Channels of the settings window and what it relays to the main page.
export const settingsWindowChannels = {} as const;
