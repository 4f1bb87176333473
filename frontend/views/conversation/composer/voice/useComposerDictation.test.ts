// @vitest-environment happy-dom
import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ref } from 'vue';
import { useConfigStore } from '@/stores/config';
import type { ComposerDraft, RichInputHandle } from '../composerTypes';
import { useComposerDictation } from './useComposerDictation';

// startDictation awaits this gate before it stores the base text, so the mock gives it a promise
// that is already resolved.
vi.mock('@/startup/startupGates', () => ({ sessionInitCompleted: Promise.resolve() }));

/**
 * Builds the composable without mounting a component. The input is cast because the composable
 * calls only setText and getSelectedSkills on it, and `speech` is filled by hand where a dictation
 * component would otherwise sit.
 */
function setup(text = '', skills: unknown[] = []) {
  const draft: ComposerDraft = { text, dictationBaseText: '', attachments: [], uploadingIds: new Set() };
  const setText = vi.fn();
  const input = ref({ setText, getSelectedSkills: () => skills } as unknown as RichInputHandle);
  const send = vi.fn(async () => undefined);
  const dictation = useComposerDictation({ draft, input, disabled: () => false, send });
  const startRecording = vi.fn(async () => undefined);
  dictation.speech.value = { startRecording, stopRecording: vi.fn() };
  return { draft, setText, send, dictation, startRecording };
}

beforeEach(() => setActivePinia(createPinia()));

describe('dictation in the composer', () => {
  // Results replace one another: with the base "Note: ", "今天" and then "今天下雨" end as "Note: 今天下雨",
  // not as both joined. Text typed meanwhile is lost because the base was taken at the press, and
  // the empty result returns early, hence two setText calls.
  it('appends each whole result to the text that stood in the input at the press', async () => {
    const { draft, setText, dictation, startRecording } = setup('Note: ');
    await dictation.startDictation();
    expect(startRecording).toHaveBeenCalledOnce();
    draft.text = 'Note: typed meanwhile';
    dictation.onTextRecognized('今天');
    dictation.onTextRecognized('今天下雨');
    dictation.onTextRecognized('');
    expect([draft.text, setText.mock.calls]).toEqual(['Note: 今天下雨', [['Note: 今天'], ['Note: 今天下雨']]]);
  });

  // Columns after the name: heard, autoSend, text, skills, expected sends. Blank text is trimmed
  // to empty and then needs a selected skill to be sent.
  it.each([
    ['heard, setting on, text', true, true, '今天', [], 1],
    ['heard, setting on, only a skill', true, true, '  ', [{ name: 'pdf' }], 1],
    ['nothing heard', false, true, '今天', [], 0],
    ['setting off', true, false, '今天', [], 0],
    ['blank input', true, true, '  ', [], 0],
  ])('the stop sends when %s', (_what, heard, autoSend, text, skills, sends) => {
    const { send, dictation } = setup(text, skills);
    // May follow setup, since onDictationStop reads the setting at the moment of the stop.
    useConfigStore().setUserSetting({ autoSendAfterVoicing: autoSend } as never);
    dictation.onDictationStop(heard);
    expect(send).toHaveBeenCalledTimes(sends);
  });
});
