import v8 from 'node:v8';
import vm from 'node:vm';
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import type { ChatMessage } from '@/sessions/messageTypes';
import { ContentType, MessageRole } from '@/sessions/chatEnums';
import { createMessage } from '@/sessions/messageModel';
import { RowCopyTexts } from './rowCopyTexts';

v8.setFlagsFromString('--expose-gc');
const collectGarbage = vm.runInNewContext('gc') as () => void;

const answer = (content: string) => createMessage({ role: MessageRole.ROBOT, content, finishedTimestamp: 1 });
const question = (content: string) => createMessage({ role: MessageRole.USER, content });

/** A run container as the store gives it, its steps standing for the rest of its tree. */
const container = (messages: ChatMessage[], steps: unknown[] = []) =>
  reactive(createMessage({ contentType: ContentType.EXPLORATION_PROCESS, steps: steps as ChatMessage['steps'], exploration: { sessionId: 's', name: '', description: '', generated: false, messages } }));

describe('row copy texts', () => {
  it('reads the container the row is drawn in, and none for a top-level row', () => {
    const texts = new RowCopyTexts();
    const first = answer('one');
    const old = container([question('q'), first]);
    expect(texts.of(old.exploration!.messages[1], old, 1)).toBe('one');
    // The same message carried into a new container with an answer before it.
    const renewed = container([question('q'), answer('zero'), first]);
    expect(texts.of(renewed.exploration!.messages[2], renewed, 2)).toBe('one');
    renewed.exploration!.messages.push(answer('two'));
    expect(texts.of(renewed.exploration!.messages[3], renewed, 3)).toBe('two');
    expect(texts.of(question('top'), undefined, 0)).toBeUndefined();
  });

  it('keeps no container that was replaced, though its messages live on in the new one', () => {
    // Each run makes the session's container anew: the messages carry over, the rest of the tree is new.
    // The rows drawn are the newest few; the older ones stay out of view and are not drawn again.
    const versions = 30;
    const stepsSize = 100_000;
    const texts = new RowCopyTexts();
    const messages: ChatMessage[] = [];
    let current = container(messages);
    const heldAfter = (count: number) => {
      for (let version = 0; version < count; version++) {
        messages.push(question(`q${version}`), answer(`a${version}`));
        current = container([...messages], new Array(stepsSize).fill(version));
        const shown = current.exploration!.messages;
        for (let index = shown.length - 4; index < shown.length; index++) if (index >= 0) texts.of(shown[index], current, index);
      }
      collectGarbage();
      return v8.getHeapStatistics().used_heap_size;
    };
    const start = heldAfter(1);
    const growth = heldAfter(versions) - start;
    // Each container's steps take about 800 kB; the current one is the only one needed.
    expect(growth / (stepsSize * 8)).toBeLessThan(4);
  });
});
