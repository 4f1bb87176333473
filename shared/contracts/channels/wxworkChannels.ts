// Channels of the WeCom bot.
export const wxworkChannels = {} as const;
