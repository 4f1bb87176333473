// Channels of the workspace folder, its sync and the folder checks.
export const workspaceChannels = {} as const;
