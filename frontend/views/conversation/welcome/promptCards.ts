// The fixed table of the welcome screen's prompt cards and what a chosen card
// hands to the composer.
import contentImage from '@/assets/promptCards/content.svg';
import dataImage from '@/assets/promptCards/data.svg';
import informationImage from '@/assets/promptCards/information.svg';
import taskImage from '@/assets/promptCards/task.svg';

export interface PromptSegment {
  text: string;
  muted: boolean;
}

/**
 * The same text in two forms: one trimmed string, and the segments it was joined from.
 */
export interface PresetPrompt {
  prompt: string;
  promptSegments: PromptSegment[];
  skillName?: string;
}

export interface HomePromptCard {
  id: string;
  titleKey: string;
  image: string;
  promptSegments: Array<{ textKey: string; muted: boolean }>;
}

const KEY_PREFIX = 'chat.homePromptCards.cards.';

/**
 * Message keys follow from the id and segment names: "task" with "target1" reads
 * chat.homePromptCards.cards.task.prompt.target1. Only target1 to target5 are muted; a "target6"
 * would come out unmuted.
 */
function card(id: string, image: string, segments: string[]): HomePromptCard {
  return {
    id,
    titleKey: `${KEY_PREFIX}${id}.title`,
    image,
    promptSegments: segments.map((name) => ({ textKey: `${KEY_PREFIX}${id}.prompt.${name}`, muted: /^target[1-5]$/.test(name) })),
  };
}

/**
 * Shared by three cards, so a name added here needs a message for each of them; the content card
 * spreads it into a new array and ends with a tenth segment.
 */
const FORM = ['prefix', 'target1', 'suffix1', 'target2', 'suffix2', 'target3', 'suffix3', 'target4', 'suffix4'];

export const HOME_PROMPT_CARDS: readonly HomePromptCard[] = [
  card('task', taskImage, ['prefix', 'target1', 'middle1', 'target2', 'middle2', 'target3', 'middle3', 'target4', 'suffix']),
  card('information', informationImage, FORM),
  card('data', dataImage, FORM),
  card('content', contentImage, [...FORM, 'target5']),
];

/** 4 before the first measurement; 2 below 540 px, 3 below 760 px, else 4. */
export function columnCount(width: number): number {
  // Must precede the width tests, or 0 would give 2 columns.
  if (!width) return 4;
  if (width < 540) return 2;
  if (width < 760) return 3;
  return 4;
}

export function presetOf(card: HomePromptCard, t: (key: string) => string): PresetPrompt {
  const promptSegments = card.promptSegments.map((segment) => ({ text: t(segment.textKey), muted: segment.muted }));
  // Joined without a separator, so spaces and line breaks must come from the messages. The trim
  // touches only the prompt; the segments keep their outer whitespace.
  return { prompt: promptSegments.map((s) => s.text).join('').trim(), promptSegments };
}
