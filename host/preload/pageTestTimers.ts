// Test setting: shorter page timers (polls, give-ups) for a host run under its
// test control. TANDREL_TEST_PAGE_TIMERS holds a JSON object of timer names and
// lengths in ms; without the test control, or for anything but whole positive
// numbers, the page keeps its own lengths.
export const PAGE_TIMERS_ENV = 'TANDREL_TEST_PAGE_TIMERS';

const LONGEST_MS = 10 * 60_000;

export function pageTestTimers(env: NodeJS.ProcessEnv): Record<string, number> | null {
  const text = env[PAGE_TIMERS_ENV];
  if (!env.TANDREL_TEST_CONTROL || !text) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return null;
  const timers: Record<string, number> = {};
  for (const [name, ms] of Object.entries(parsed)) {
    if (Number.isInteger(ms) && ms > 0 && ms <= LONGEST_MS) timers[name] = ms;
  }
  return Object.keys(timers).length > 0 ? timers : null;
}
