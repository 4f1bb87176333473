// Calls that come in bursts, run once after the burst.
/** Trailing-edge debounce: the last call's arguments and receiver, delay ms after it. */
export function debounce<A extends unknown[], T = unknown>(
  fn: (this: T, ...args: A) => unknown,
  delay = 200,
): (this: T, ...args: A) => void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  return function (this: T, ...args: A): void {
    if (timer !== null) clearTimeout(timer);
    const receiver = this;
    timer = setTimeout(() => {
      timer = null;
      fn.apply(receiver, args);
    }, delay);
  };
}
