/*
 * Checks how the reply text is picked out of a session's message list. Small builders make the
 * messages, and each table row pairs a snapshot and a question with the expected result of
 * readReply. The first table covers which messages count and where the reply starts, the second
 * whether the question is reported as present. No clock is involved, as all times derive from one
 * constant.
 */
import { describe, expect, it } from 'vitest';
import type { ChatMessage } from '@/sessions/messageTypes';
import { readReply } from './wxworkReplyText';

const NOW = 1_000_000;
const user = (content: string, timestamp = NOW): ChatMessage => ({ role: 'user', contentType: 'text', content, timestamp });
/**
 * Carries no timestamp, since age is checked only for user messages.
 */
const robot = (content: string, contentType: ChatMessage['contentType'] = 'text'): ChatMessage => ({ role: 'robot', contentType, content });
const form = (...items: Record<string, unknown>[]): ChatMessage => ({ role: 'robot', contentType: 'pause-form', pauseForm: { inquiry: { body: items } } as ChatMessage['pauseForm'] });
/**
 * Nests the messages in a single holder, the shape that flattenSnapshot has to unwrap.
 */
const exploration = (messages: ChatMessage[]): ChatMessage[] => [{ role: 'robot', contentType: 'exploration-process', exploration: { messages } as ChatMessage['exploration'] }];
/**
 * The baseline is the number of messages before the question; it decides the start only when the
 * question is not found.
 */
const ask = (requestContent: string, baselineCount = 0) => ({ requestContent, requestTime: NOW, baselineCount });

describe('the reply text', () => {
  // In the window row the slack of 2000 puts the earliest time at 998000, so the question at
  // 995000 is passed over and the baseline of 2 leaves only "new".
  it.each([
    ['two texts, one blank line between', [user('q'), robot('first'), robot('second')], ask('q'), 'first\n\nsecond'],
    ['hints count, steps and cards do not', [user('q'), robot('hint', 'hint'), robot('step', 'step'), robot('card', 'card')], ask('q'), 'hint'],
    ['blank texts are skipped', [user('q'), robot('  '), robot(''), robot('kept')], ask('q'), 'kept'],
    ['pause-form items with content', [user('q'), form({ content: 'Pick one' }, { type: 'radio' }, { content: '' }, { content: 'Then confirm' })], ask('q'), 'Pick one\nThen confirm'],
    ['inside the exploration holder', exploration([user('q'), robot('inner')]), ask('q'), 'inner'],
    ['an older same question is not this one', [user('q', NOW - 5000), robot('old'), user('q'), robot('new')], ask('q'), 'new'],
    ['a question outside the window starts at the baseline', [user('q', NOW - 5000), robot('old'), robot('new')], ask('q', 2), 'new'],
    ['a blank request matches any recent user message', [robot('before'), user('anything'), robot('after')], ask('  '), 'after'],
    ['no robot text gives the empty text', [user('q')], ask('q'), ''],
  ])('%s', (_name, snapshot, question, text) => {
    expect(readReply(snapshot, question).text).toBe(text);
  });

  // Growth must be strict: one message against a baseline of 1 is not present, and neither is an
  // empty list against 0. A question that is found counts even below its baseline.
  it.each([
    ['found', [user('q')], ask('q', 5), true],
    ['grown past the baseline', [robot('a'), robot('b')], ask('other', 1), true],
    ['neither', [robot('a')], ask('other', 1), false],
    ['empty', [], ask('', 0), false],
  ])('the question is present when %s', (_name, snapshot, question, present) => {
    expect(readReply(snapshot, question).present).toBe(present);
  });
});
