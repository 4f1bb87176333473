// The mascot's player, shared by the mascots on screen. It is a classic
// script of its own, loaded when the first mascot is built and let go of when
// the last one goes: as a module it would stay in the page with its compiled
// code for the page's life, though only the welcome and sign-in screens show
// a mascot. The script defines the globals `lottie` and `bodymovin` (the
// same player), both taken away at once.
import playerUrl from 'lottie-web/build/player/lottie_light.min.js?url';
import { loadClassicScript } from '@/utils/classicScript';

export type Player = typeof import('lottie-web/build/player/lottie_light').default;

let loading: Promise<Player> | null = null;
let holders = 0;

async function load(): Promise<Player> {
  const removeScript = await loadClassicScript(playerUrl);
  removeScript();
  const page = window as unknown as { lottie?: Player; bodymovin?: Player };
  const player = page.lottie;
  delete page.lottie;
  delete page.bodymovin;
  if (!player) throw new Error('the mascot player defined nothing');
  return player;
}

/** The player, for one more holder; each call is matched by one `releasePlayer`. */
export function holdPlayer(): Promise<Player> {
  holders += 1;
  loading ??= load();
  const current = loading;
  current.catch(() => {
    if (loading === current) loading = null;
  });
  return current;
}

/** One holder done with the player; after the last one, the page keeps nothing of it. */
export function releasePlayer(): void {
  if (holders === 0) return;
  holders -= 1;
  const current = loading;
  if (holders > 0 || !current) return;
  // A load still running is let go of once it is done, so that two scripts never define the global at once.
  void current
    .catch(() => undefined)
    .then(() => {
      if (holders === 0 && loading === current) loading = null;
    });
}
