// Failed document loads of frames inside the main page, as the host reports
// them (a frame fires no error event for a refused load). Each surface takes
// those of its own address; the rest (frames inside a surface) go unheard.
import { onFrameLoadFailed } from '@/host/mainPageClient';

export interface HostFrameFailure {
  url: string;
  errorCode: number;
  errorDescription: string;
}

type Listener = (failure: HostFrameFailure) => void;

const listeners = new Set<Listener>();
let unsubscribe: (() => void) | null = null;

function isFailure(value: unknown): value is HostFrameFailure {
  const v = value as Partial<HostFrameFailure> | null;
  return Boolean(v) && typeof v?.url === 'string' && typeof v.errorCode === 'number';
}

export function onFrameLoadFailure(listener: Listener): () => void {
  listeners.add(listener);
  unsubscribe ??= onFrameLoadFailed((failure) => {
    if (isFailure(failure)) for (const each of [...listeners]) each(failure);
  });
  return () => {
    listeners.delete(listener);
    if (listeners.size === 0) {
      unsubscribe?.();
      unsubscribe = null;
    }
  };
}
