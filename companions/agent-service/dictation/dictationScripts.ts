// What the dictation stand-in answers, by script: result messages sent when
// the count of audio frames reaches a mark, and the messages sent a little
// after the client's end frame.

export type DictationMessage = Record<string, unknown> | string;

export interface DictationScript {
  /** Each message goes out once this many audio frames have arrived. */
  steps: Array<{ afterFrames: number; message: DictationMessage }>;
  /** Sent after the end frame, `finalDelayMs` later. */
  afterEnd: DictationMessage[];
}

export const DICTATION_SCRIPTS = ['corrected', 'service-ends', 'no-speech', 'not-json', 'silent'] as const;
export type DictationScriptName = (typeof DICTATION_SCRIPTS)[number];

/** The words of the scripts, so that tests can tell what the input must show. */
export const DICTATION_WORDS = {
  first: '帮我查一下',
  second: '明天的天气',
  corrected: '北京明天的天气',
  last: '并整理成表格',
} as const;

export const NO_SPEECH_CODE = 10165;

export function resultMessage(words: string[], pgs: 'apd' | 'rpl' | null, status: 1 | 2): Record<string, unknown> {
  return {
    code: 0,
    message: 'success',
    sid: 'iat-stand-in',
    data: { status, result: { sn: 1, ls: status === 2, ws: words.map((w) => ({ bg: 0, cw: [{ sc: 0, w }] })), ...(pgs ? { pgs } : {}) } },
  };
}

export function dictationScript(name: DictationScriptName): DictationScript {
  const w = DICTATION_WORDS;
  switch (name) {
    case 'corrected':
      // A, AB, then B corrected to C: AC; the last words come after the end frame.
      return {
        steps: [
          { afterFrames: 2, message: resultMessage([w.first], 'apd', 1) },
          { afterFrames: 4, message: resultMessage([w.second], 'apd', 1) },
          { afterFrames: 6, message: resultMessage([w.corrected], 'rpl', 1) },
        ],
        afterEnd: [resultMessage([w.last], 'apd', 2)],
      };
    case 'service-ends':
      return {
        steps: [
          { afterFrames: 2, message: resultMessage([w.first], 'apd', 1) },
          { afterFrames: 4, message: resultMessage([w.second], 'apd', 2) },
        ],
        afterEnd: [],
      };
    case 'no-speech':
      return { steps: [{ afterFrames: 3, message: { code: NO_SPEECH_CODE, message: 'no speech was heard for a long time', sid: 'iat-stand-in' } }], afterEnd: [] };
    case 'not-json':
      return { steps: [{ afterFrames: 2, message: '<html>gateway busy</html>' }], afterEnd: [] };
    case 'silent':
      return { steps: [], afterEnd: [] };
  }
}
