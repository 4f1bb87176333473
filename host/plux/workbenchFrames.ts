// Where the main window's workbench frames load from: the native agent serves
// each plugin's web interface on a loopback port of its own.
export const WORKBENCH_FRAME_SOURCES: readonly string[] = ['http://127.0.0.1:*', 'http://localhost:*'];
