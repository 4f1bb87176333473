// The host's general IPC channels. (Being built; start-up calls this.)
export function initIpcReceiver(): void {}
