// Lengths a test may set for the host's waits: read only under the test
// control (TANDREL_TEST_CONTROL), a positive whole number of milliseconds.

/** `env[name]` as milliseconds under the test control, else `standardMs`. */
export function testMs<T extends number | null>(env: NodeJS.ProcessEnv, name: string, standardMs: T): number | T {
  const ms = Number(env[name]);
  return env.TANDREL_TEST_CONTROL && Number.isInteger(ms) && ms > 0 ? ms : standardMs;
}
