// Where the shell layer reports what goes wrong. The host hands in its own
// logger; on its own (unit tests, tools) the shell writes to the console.
export interface ShellLog {
  info(message: string, ...args: unknown[]): void;
  warn(message: string, ...args: unknown[]): void;
  error(message: string, ...args: unknown[]): void;
}

export const consoleShellLog: ShellLog = {
  info: (message, ...args) => console.info(message, ...args),
  warn: (message, ...args) => console.warn(message, ...args),
  error: (message, ...args) => console.error(message, ...args),
};
