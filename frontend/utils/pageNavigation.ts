// The page's own navigation, handed in by the page start, so that modules the
// routed views import can move the page without importing the router.
import type { RouteLocationRaw } from 'vue-router';

type Navigator = (to: RouteLocationRaw) => Promise<unknown>;

let navigator: Navigator | undefined;

export function setPageNavigator(next: Navigator | undefined): void {
  navigator = next;
}

/** Moves the page to `to`; before the page start has set a navigator, it fails. */
export async function navigatePage(to: RouteLocationRaw): Promise<void> {
  if (!navigator) throw new Error('the page has no navigator yet');
  await navigator(to);
}
