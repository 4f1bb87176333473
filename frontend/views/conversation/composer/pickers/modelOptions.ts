// What the model picker shows of a model: its family picture, the tags of
// its detail card, and on which side of the panel the card fits.
import type { SupportedModel } from '@/composables/useSupportedModels';

export type ModelFamily = 'qwen' | 'deepseek' | 'glm' | 'generic';

/** Card width plus its gap to the panel. */
export const MODEL_CARD_SPACE_PX = 270;

const FAMILY_WORDS: Array<[string, ModelFamily]> = [
  ['qwen', 'qwen'],
  ['deepseek', 'deepseek'],
  ['glm', 'glm'],
];

/** The first family whose word the lower-cased name contains. */
export function modelFamily(name: string): ModelFamily {
  const lower = name.toLowerCase();
  return FAMILY_WORDS.find(([word]) => lower.includes(word))?.[1] ?? 'generic';
}

function texts(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string' && item !== '') : [];
}

/** Tags, capabilities and input modes, then the image-input text; each once, first occurrence kept. */
export function modelTags(model: SupportedModel, imageInputText: string): string[] {
  const tags = [...texts(model.tags), ...texts(model.capabilities), ...texts(model.inputModes)];
  if (model.imageInput === true) tags.push(imageInputText);
  return [...new Set(tags)];
}

export interface Span {
  left: number;
  right: number;
}

/** Right when the card fits between the panel and the area's right edge, else left when it fits there, else nowhere. */
export function modelCardSide(panel: Span, area: Span): 'right' | 'left' | null {
  if (area.right - panel.right >= MODEL_CARD_SPACE_PX) return 'right';
  if (panel.left - area.left >= MODEL_CARD_SPACE_PX) return 'left';
  return null;
}

export function modelRatio(model: SupportedModel): number {
  return typeof model.ratio === 'number' && model.ratio > 0 ? model.ratio : 1;
}
