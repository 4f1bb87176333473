// What the stand-in agent answers to a command, and the events it pushes.
export interface CommandResult {
  code: number;
  message?: string;
  data?: unknown;
  /** On a failure the page can help to resolve: sent back in recover_native_error. */
  recovery?: Record<string, unknown>;
}

/** A push event: a frame whose commandID is the event's name. */
export interface PushEvent {
  event: string;
  payload: Record<string, unknown>;
}
