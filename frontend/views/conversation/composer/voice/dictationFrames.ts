// The dictation service's frames: the JSON texts sent (first, audio, end) and
// the reading of its result messages into one text.
import { arrayBufferToBase64 } from '@/utils/base64';
import { isRecord } from '@/utils/isRecord';

const FORMAT = 'audio/L16;rate=16000';

export function firstFrame(appId: string): string {
  return JSON.stringify({
    common: { app_id: appId },
    business: { language: 'zh_cn', domain: 'iat', accent: 'mandarin', vad_eos: 10000, dwa: 'wpgs' },
    data: { status: 0, format: FORMAT, encoding: 'raw', audio: '' },
  });
}

export function audioFrame(pcm: ArrayBuffer, isLastFrame: boolean): string {
  return JSON.stringify({ data: { status: isLastFrame ? 2 : 1, format: FORMAT, encoding: 'raw', audio: arrayBufferToBase64(pcm) } });
}

export function endFrame(): string {
  return JSON.stringify({ data: { status: 2, format: FORMAT, encoding: 'raw', audio: '' } });
}

/** One result message, read; throws on a message that is not JSON or a result without word slots. */
export interface RecognitionMessage {
  code: number;
  message: string;
  /** 2 for the service's last result. */
  status: unknown;
  /** The words of the result, joined; null when the message carries no result. */
  words: string | null;
  pgs?: string;
}

export function readRecognitionMessage(text: string): RecognitionMessage {
  const parsed: unknown = JSON.parse(text);
  if (!isRecord(parsed)) throw new Error('not a result message');
  const data = isRecord(parsed.data) ? parsed.data : {};
  const result = data.result;
  let words: string | null = null;
  let pgs: string | undefined;
  if (result !== undefined && result !== null) {
    if (!isRecord(result) || !Array.isArray(result.ws)) throw new Error('a result without word slots');
    words = result.ws
      .map((slot: unknown) => {
        const candidates = isRecord(slot) && Array.isArray(slot.cw) ? slot.cw : [];
        const first: unknown = candidates[0];
        return isRecord(first) && typeof first.w === 'string' ? first.w : '';
      })
      .join('');
    if (typeof result.pgs === 'string') pgs = result.pgs;
  }
  return { code: Number(parsed.code), message: typeof parsed.message === 'string' ? parsed.message : '', status: data.status, words, pgs };
}

export interface DictationText {
  /** Text the service has settled. */
  resultText: string;
  /** The settled text and the provisional tail the service may still replace. */
  resultTextTemp: string;
}

/** The texts after one result: "apd" settles the provisional text first; "rpl" replaces the provisional tail; no `pgs` appends. */
export function assembleResult(text: DictationText, words: string, pgs: string | undefined): DictationText {
  if (pgs === undefined) return { resultText: text.resultText + words, resultTextTemp: text.resultTextTemp };
  const settled = pgs === 'apd' ? text.resultTextTemp : text.resultText;
  return { resultText: settled, resultTextTemp: settled + words };
}

/** What a result shows: the provisional text, else the settled one. */
export const shownText = (text: DictationText) => text.resultTextTemp || text.resultText || '';
