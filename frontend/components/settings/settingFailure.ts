// The text of a refused native command or a thrown error, for a toast.
import { isRecord } from '@/utils/isRecord';

export function failureText(failure: unknown): string {
  if (failure instanceof Error) return failure.message;
  if (typeof failure === 'string') return failure;
  if (isRecord(failure) && typeof failure.message === 'string') return failure.message;
  return '';
}
