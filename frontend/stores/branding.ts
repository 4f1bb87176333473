// The brand the screens show: built-in defaults until the service's web
// configuration brings a branding block. Animations from the service are
// JSON data for the Lottie player, never code.
import { defineStore } from 'pinia';
import { markRaw } from 'vue';
import defaultCompleteGif from '@/assets/branding/complete.svg';
import defaultAvatar from '@/assets/branding/default-avatar.svg';
import robotLogo from '@/assets/branding/robot-logo.svg';
import defaultRunningGif from '@/assets/branding/running.svg';
import dozingAnimationUrl from '@/assets/animations/dozingAnimation.json?url';
import greetingAnimationUrl from '@/assets/animations/greetingAnimation.json?url';
import { framePicturesInPlace } from '@/components/mascot/sharedFrames';
import { isRecord } from '@/utils/isRecord';

export const DEFAULT_APP_NAME = 'Tandrel';
export const DEFAULT_NICKNAME = '小澄';

/** The build's own product name; empty in the standard build. */
const configuredAppName = String(import.meta.env.VITE_TANDREL_APP_NAME ?? '').trim();

/** The `branding` block of the web configuration; every field optional. */
export interface BrandingConfig {
  app_name?: string;
  logo?: string;
  avatar?: string;
  nickname?: string;
  gif_running?: string;
  gif_complete?: string;
  favicon?: string;
  animation_active?: string;
  animation_sleep?: string;
}

/** A Lottie document: what the player needs at least. */
export interface LottieAnimation {
  v?: string;
  fr: number;
  ip: number;
  op: number;
  w: number;
  h: number;
  layers: unknown[];
  [field: string]: unknown;
}

export function isLottieAnimation(value: unknown): value is LottieAnimation {
  return isRecord(value) && ['fr', 'ip', 'op', 'w', 'h'].every((key) => typeof value[key] === 'number') && Array.isArray(value.layers);
}

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** The text at a URL, or null when it can't be fetched. */
async function fetchText(url: string): Promise<string | null> {
  try {
    const response = await fetch(url);
    return response.ok ? await response.text() : null;
  } catch {
    return null;
  }
}

/** A Lottie document read from its text, or null when it is none. */
function parseAnimation(body: string | null): LottieAnimation | null {
  if (body === null) return null;
  try {
    const data: unknown = JSON.parse(body);
    return isLottieAnimation(data) ? data : null;
  } catch {
    return null;
  }
}

/** The animation at a URL, or null when it can't be fetched or is not a Lottie document. */
async function fetchAnimation(url: string): Promise<LottieAnimation | null> {
  return parseAnimation(await fetchText(url));
}

type AnimationField = 'activeAnimationData' | 'sleepAnimationData';

// The built-in documents are megabytes of pictures: files of their own, read when first shown and
// kept with their pictures made object URLs. (As modules their text would stay in the page's code.)
const builtInUrls: Record<AnimationField, string> = { activeAnimationData: greetingAnimationUrl, sleepAnimationData: dozingAnimationUrl };
const builtInTexts: Partial<Record<AnimationField, Promise<string | null>>> = {};
const builtInLoads: Partial<Record<AnimationField, Promise<LottieAnimation>>> = {};

/**
 * Starts the transfer of a built-in document, which is read later: a player
 * placed in the first screen has the host send its megabytes while that
 * screen is built, not while the start-up waits on the host's answers.
 */
export function prefetchBuiltInAnimation(field: AnimationField): void {
  if (builtInLoads[field]) return;
  builtInTexts[field] ??= fetchText(builtInUrls[field]);
}

function builtInAnimation(field: AnimationField): Promise<LottieAnimation> {
  let load = builtInLoads[field];
  if (!load) {
    prefetchBuiltInAnimation(field);
    load = builtInTexts[field]!.then((body) => {
      // The text is not kept once read: the document is.
      delete builtInTexts[field];
      const data = parseAnimation(body);
      if (data) return framePicturesInPlace(data);
      delete builtInLoads[field];
      throw new Error(`the built-in ${field} could not be read`);
    });
    builtInLoads[field] = load;
  }
  return load;
}

/** Latest request per field: an older answer that arrives later is dropped. */
const animationRequests: Record<AnimationField, number> = { activeAnimationData: 0, sleepAnimationData: 0 };

export const useBrandingStore = defineStore('Branding', {
  state: () => ({
    appName: configuredAppName || DEFAULT_APP_NAME,
    hasConfiguredAppName: configuredAppName !== '' && configuredAppName !== DEFAULT_APP_NAME,
    logo: robotLogo,
    avatar: defaultAvatar,
    nickname: DEFAULT_NICKNAME,
    gifRunning: defaultRunningGif,
    gifComplete: defaultCompleteGif,
    // Null: the built-in document (see `animationFor`). Raw: the player writes into its document, and a large one needs no reactivity.
    activeAnimationData: null as LottieAnimation | null,
    sleepAnimationData: null as LottieAnimation | null,
  }),

  actions: {
    /** Applies a branding block; absent or empty fields keep what is shown. Animations load in the background. */
    init(branding?: BrandingConfig | null) {
      if (!branding || typeof branding !== 'object') return;
      const name = text(branding.app_name);
      if (name) {
        this.appName = name;
        this.hasConfiguredAppName = name !== DEFAULT_APP_NAME;
      }
      const images = { logo: 'logo', avatar: 'avatar', nickname: 'nickname', gif_running: 'gifRunning', gif_complete: 'gifComplete' } as const;
      for (const [from, to] of Object.entries(images) as Array<[keyof typeof images, (typeof images)[keyof typeof images]]>) {
        const value = text(branding[from]);
        if (value) this[to] = value;
      }
      document.title = this.appName;
      const favicon = text(branding.favicon);
      const iconLink = favicon ? document.querySelector<HTMLLinkElement>('link[rel~="icon"]') : null;
      if (iconLink) iconLink.href = favicon;
      this.loadAnimation('activeAnimationData', text(branding.animation_active));
      this.loadAnimation('sleepAnimationData', text(branding.animation_sleep));
    },

    /** The document to play: the brand's, else the built-in one. */
    async animationFor(field: AnimationField): Promise<LottieAnimation> {
      return this[field] ?? markRaw(await builtInAnimation(field));
    },

    loadAnimation(field: AnimationField, url: string) {
      if (!url) return;
      const request = ++animationRequests[field];
      void fetchAnimation(url).then((data) => {
        if (request !== animationRequests[field]) return;
        // A failed load keeps the current animation, silently.
        if (data) this[field] = markRaw(data);
      });
    },
  },
});
