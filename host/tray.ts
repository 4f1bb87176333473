// Tray icon, context menus and menu texts. (Being built; start-up calls these.)
export function createTray(_onShow: () => void, _onQuit: () => void): void {}
export function updateNativeLocale(_locale: unknown): void {}
export function showContextMenu(_params: unknown, _sender?: import('./shell/types.js').ShellWindow): void {}
