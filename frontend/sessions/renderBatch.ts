// Live events are folded into the raw message tree, at plain object speed, and
// the views learn of it once per batch of events. Each object the folding may
// change is marked (`touch`) before it is written; at the end of the batch (the
// microtask after the events of one network read, or an explicit flush) the
// properties that really changed are triggered as Vue's own writes would have
// triggered them. A view reading the tree through the reactive store then
// re-renders exactly as before, only once per batch instead of once per event.
// The page paces the batches (`paceRenderBatches`): at most one render a frame,
// and while writes keep coming a render that took long makes the next batch
// wait in proportion, so that rendering takes at most a quarter of the main
// thread from the folding. Once the writes pause for a frame the batch ends
// at once, so a slow stream is drawn as it comes.
import { trigger, TriggerOpTypes } from '@vue/reactivity';
import { nextTick, toRaw } from 'vue';

type Shallow = unknown[] | Record<string, unknown>;

/** Each object marked in this batch, with its own fields as they were before the batch. */
const pending = new Map<object, Shallow>();
/** Work to run once at the end of the batch, one entry per owner; and work that folds into the batch before it ends. */
const afterFlush = new Map<object, () => void>();
const beforeFlush = new Map<object, () => void>();
let scheduled = false;
/** The objects marked last: one event writes the same few again and again. */
const recent: object[] = [];
let recentAt = 0;
const RECENT_SIZE = 4;

/** The shortest time between two batches; 0 ends each batch at the next microtask. */
let frameMs = 0;
/** When the views had rendered the last batch, and how long the batch and its render took. */
let renderedAt = Number.NEGATIVE_INFINITY;
let renderMs = 0;
/** The share of the main thread the renders may take while writes keep coming. */
const RENDER_SHARE = 0.25;
/** Counts the writes and queued work: unchanged over a frame, the stream has paused. */
let activity = 0;
let timer: ReturnType<typeof setTimeout> | undefined;

/** Batches end at most once per `ms` (the page's frame); the first after a pause still ends at once. */
export function paceRenderBatches(ms: number): void {
  frameMs = ms;
  renderedAt = Number.NEGATIVE_INFINITY;
  renderMs = 0;
}

/** The earliest a batch may end: a frame after the last render, later after a costly one. */
function dueAt(): number {
  return renderedAt + Math.max(frameMs, (renderMs * (1 - RENDER_SHARE)) / RENDER_SHARE);
}

/** Waits for the batch's time, checking each frame whether the writes have paused. */
function wait(until: number, seen: number): void {
  const now = performance.now();
  timer = setTimeout(
    () => {
      timer = undefined;
      const at = performance.now();
      if (at >= until || (activity === seen && at >= renderedAt + frameMs)) flushRenderBatch();
      else wait(until, activity);
    },
    Math.max(0, Math.min(until - now, frameMs)),
  );
}

function schedule(): void {
  if (scheduled) return;
  scheduled = true;
  const until = frameMs > 0 ? dueAt() : 0;
  if (until <= performance.now()) queueMicrotask(flushRenderBatch);
  else wait(until, activity);
}

/** Notes when the views are done with the batch just ended (Vue renders in the tick after it). */
function timeRender(startedAt: number): void {
  void nextTick(() => {
    renderedAt = performance.now();
    renderMs = renderedAt - startedAt;
  });
}

/**
 * Objects the folding made in the running task. No view can have read one
 * before the task ends (the folding writes raw objects, which trigger
 * nothing), so its writes until then need no marking: the list it went into
 * is marked, and its readers read it whole.
 */
const fresh = new Set<object>();
let freshQueued = false;

function forgetFresh(): void {
  fresh.clear();
  freshQueued = false;
}

/** Notes an object the folding just made; gives it back. */
export function made<T extends object>(target: T): T {
  fresh.add(target);
  if (!freshQueued) {
    freshQueued = true;
    queueMicrotask(forgetFresh);
  }
  return target;
}

/** Marks an object about to be written; gives the raw object, which the caller writes. */
export function touch<T extends object>(target: T): T {
  activity += 1;
  for (let i = 0; i < recent.length; i += 1) if (recent[i] === target) return target;
  if (fresh.has(target)) return target;
  const raw = toRaw(target);
  if (!pending.has(raw)) {
    pending.set(raw, Array.isArray(raw) ? raw.slice() : { ...(raw as Record<string, unknown>) });
    schedule();
  }
  recent[recentAt] = raw;
  recentAt = (recentAt + 1) % RECENT_SIZE;
  return raw;
}

/** Runs the callback once as the batch ends, before its changes reach the views (a later call of the same owner replaces it). */
export function beforeRenderFlush(owner: object, callback: () => void): void {
  activity += 1;
  beforeFlush.set(owner, callback);
  schedule();
}

/** Runs the callback once when the batch ends (a later call of the same owner replaces it). */
export function afterRenderFlush(owner: object, callback: () => void): void {
  activity += 1;
  afterFlush.set(owner, callback);
  schedule();
}

function notifyArray(target: unknown[], before: unknown[]): void {
  const common = Math.min(before.length, target.length);
  for (let i = 0; i < common; i += 1) if (!Object.is(before[i], target[i])) trigger(target, TriggerOpTypes.SET, String(i), target[i], before[i]);
  // An added element also reaches the readers of the length and of the whole list.
  for (let i = common; i < target.length; i += 1) trigger(target, TriggerOpTypes.ADD, String(i), target[i]);
  if (target.length < before.length) trigger(target, TriggerOpTypes.SET, 'length', target.length, before.length);
}

function notifyObject(target: Record<string, unknown>, before: Record<string, unknown>): void {
  for (const key of Object.keys(target)) {
    if (!Object.hasOwn(before, key)) trigger(target, TriggerOpTypes.ADD, key, target[key]);
    else if (!Object.is(before[key], target[key])) trigger(target, TriggerOpTypes.SET, key, target[key], before[key]);
  }
  for (const key of Object.keys(before)) if (!Object.hasOwn(target, key)) trigger(target, TriggerOpTypes.DELETE, key, undefined, before[key]);
}

/** Ends the batch now: the changes of every marked object reach their readers, then the queued work runs. */
export function flushRenderBatch(): void {
  // The views may read anything from now on.
  forgetFresh();
  scheduled = false;
  clearTimeout(timer);
  timer = undefined;
  const timed = frameMs > 0 && (pending.size > 0 || afterFlush.size > 0 || beforeFlush.size > 0);
  const startedAt = timed ? performance.now() : 0;
  while (pending.size > 0 || afterFlush.size > 0 || beforeFlush.size > 0) {
    const folds = [...beforeFlush.values()];
    beforeFlush.clear();
    for (const fold of folds) fold();
    const changed = [...pending];
    pending.clear();
    recent.length = 0;
    recentAt = 0;
    for (const [target, before] of changed) {
      if (Array.isArray(target)) notifyArray(target, before as unknown[]);
      else notifyObject(target as Record<string, unknown>, before as Record<string, unknown>);
    }
    const work = [...afterFlush.values()];
    afterFlush.clear();
    for (const run of work) run();
  }
  // After the triggers: the render they queued is what the tick waits for.
  if (timed) timeRender(startedAt);
}
