import { describe, expect, it } from 'vitest';
import type { ChatMessage } from '@/sessions/messageTypes';
import { findMessageWhere, patchMessage } from './chatTree';

const tree = [
  { id: 'root', contentType: 'exploration-process', exploration: { messages: [{ id: 'a', sessionId: 's1', operate: 'generate-ability' }, { id: 'b', sessionId: 's1' }] } },
  { id: 'c', sessionId: 's1', operate: 'generate-ability' },
] as unknown as ChatMessage[];

describe('finding and patching a message', () => {
  it('finds depth first, matching every field of the condition', () => {
    expect(findMessageWhere(tree, { sessionId: 's1', operate: 'generate-ability' })?.id).toBe('a');
    expect(findMessageWhere(tree, { id: 'b' })?.id).toBe('b');
    // A field the messages lack never equals an empty text.
    expect(findMessageWhere(tree, { sessionId: 's1', mainSessionId: '' })).toBeUndefined();
  });

  it('merges objects key by key, creating them, and replaces other values', () => {
    const message = { id: 'm', status: 'running', extra: { keep: 1 } } as unknown as ChatMessage;
    patchMessage(message, { status: 'ok', extra: { add: 2 }, fresh: { x: 1 } });
    expect(message).toEqual({ id: 'm', status: 'ok', extra: { keep: 1, add: 2 }, fresh: { x: 1 } });
  });
});
