// How a host channel's contract is written: for what pages send, a guard run
// at the host's edge; for what comes back or is pushed, a type only (pages
// trust their host).
import * as v from 'valibot';

/** A channel pages send on (send, sync, invoke or relay): the data it carries and the host's answer. */
export interface RequestContract<Data, Reply> {
  readonly kind: 'request';
  readonly data: v.GenericSchema<unknown, Data>;
  /** Type only. */
  readonly reply?: Reply;
}

/** A channel the host pushes on: the arguments the page's listener gets. */
export interface PushContract<Args extends unknown[]> {
  readonly kind: 'push';
  /** Type only. */
  readonly args?: Args;
}

/** A channel pages send on that the host also pushes on, under the same name. */
export interface PushingRequestContract<Data, Reply, Args extends unknown[]> extends RequestContract<Data, Reply> {
  /** Type only. */
  readonly pushes?: Args;
}

export type ChannelContract = RequestContract<unknown, unknown> | PushContract<unknown[]>;

/** `request(schema).answers<Reply>()`; the reply defaults to nothing. */
export function request<S extends v.GenericSchema>(data: S) {
  return {
    answers<Reply = void>(): RequestContract<v.InferOutput<S>, Reply> {
      return { kind: 'request', data: data as v.GenericSchema<unknown, v.InferOutput<S>> };
    },
  };
}

export function push<Args extends unknown[] = []>(): PushContract<Args> {
  return { kind: 'push' };
}

/** `alsoPushes<[args]>()(request(schema).answers<Reply>())`: the listener's arguments of the host's pushes. */
export function alsoPushes<Args extends unknown[] = []>() {
  return <Data, Reply>(contract: RequestContract<Data, Reply>): PushingRequestContract<Data, Reply, Args> => contract;
}

/** For a channel that carries no data: what an absent argument becomes on the wire. */
export const nothing = v.nullish(v.never());

/** A field whose kind the handler checks itself: its answer to a wrong one is part of what the channel does. */
export const checkedByHandler = v.optional(v.unknown());

/** Data the handler reads itself (its own reply to a bad value is part of what the channel does). */
export const anyData = v.unknown();

/** The first problem with `value` as a line naming the field, or null when it fits. */
export function contractProblem(contract: RequestContract<unknown, unknown>, value: unknown): string | null {
  const result = v.safeParse(contract.data, value);
  if (result.success) return null;
  const issue = result.issues[0];
  const field = v.getDotPath(issue);
  return field ? `field '${field}': ${issue.message}` : issue.message;
}
