// The main window's split view: the browser area's width, the chat area's
// collapse and expansion, the resizer drag with its hysteresis, and the
// bounds the native agent gets for its embedded browser.
import { hostAvailable } from '@/host/hostPresence';
import { computed, nextTick, onBeforeUnmount, onMounted, ref, watch, type Ref } from 'vue';
import { useLayoutStore } from '@/stores/layout';
import { useStatusStore } from '@/stores/status';

import { resizeBrowser } from '@/native/nativeCommands';
import { raiseWindowEvent, onWindowEvent, windowEvents } from '@/utils/windowEvents';
import { plainStorageKeys } from '@/storage/storageKeys';
import {
  BOUNDS_THROTTLE_MS,
  COLLAPSE_BELOW,
  COLLAPSED_CONTENT_WIDTH,
  DEFAULT_CONTENT_WIDTH,
  EXPAND_ABOVE,
  RESIZER_RELEASE_DELAY_MS,
  ZERO_RECT,
  clampContentWidth,
  clampExpandedWidth,
  floorRect,
  isResizableRoute,
  isSameBounds,
  readStoredContentWidth,
  toBrowserAreaBounds,
  type Rect,
} from './splitLayout';

/**
 * Both refs are read live: a null area stops bounds from being sent, and a route change
 * re-evaluates whether the resizer is offered.
 */
export interface BrowserSplitOptions {
  /** The browser area's element while it is rendered. */
  browserArea: Ref<HTMLElement | null>;
  /** The current route's name. */
  routeName: Readonly<Ref<unknown>>;
}

/**
 * Call it during component setup, since it registers watchers and mount hooks. Drag, toggle,
 * window resize and store changes first settle browserWidth and the chat area's visibility; the
 * bounds are measured from the rendered area afterwards.
 */
export function useBrowserSplit({ browserArea, routeName }: BrowserSplitOptions) {
  const layout = useLayoutStore();
  const status = useStatusStore();

  const windowWidth = () => window.innerWidth;

  // The remembered expanded width. Collapsing, dragging and window resizes leave it alone;
  // persistContentWidth changes it on release or when the chat area is expanded on request.
  const contentWidth = ref(readStoredContentWidth());
  const browserWidth = ref(windowWidth() - clampContentWidth(contentWidth.value, windowWidth()));
  const isResizing = ref(false);

  // A drag is measured from this anchor and not from the previous move, so moves held at a limit
  // don't add up. expandedAtAnchor picks which of the two thresholds applies.
  let anchorX = 0;
  let anchorBrowserWidth = 0;
  let expandedAtAnchor = true;
  let lastSentBounds: Rect = { ...ZERO_RECT };
  let throttleTimer: ReturnType<typeof setTimeout> | null = null;
  let releaseTimer: ReturnType<typeof setTimeout> | null = null;

  const isBrowserVisible = computed(() => status.isBrowserVisible);
  const isResizerEnabled = computed(() => isBrowserVisible.value && isResizableRoute(routeName.value));
  // Changes when another browser or embed state takes over while the area stays visible, which
  // isBrowserVisible alone wouldn't show.
  const browserKey = computed(() =>
    isBrowserVisible.value ? [status.currentBrowserType, status.isEmbedMainBrowser, status.isEmbedInPrivateBrowser].join(':') : 'hidden',
  );

  function persistContentWidth(width: number): void {
    const cw = clampContentWidth(width, windowWidth());
    // A collapsed width is never remembered, or the next expansion would have nothing to return
    // to.
    if (cw <= COLLAPSED_CONTENT_WIDTH) return;
    contentWidth.value = cw;
    try {
      localStorage.setItem(plainStorageKeys.CONTENT_WIDTH, String(cw));
    } catch {
      // The width lives on in memory for this page.
    }
  }

  function setContentWidth(width: number, visible?: boolean, persist = false): void {
    const cw = clampContentWidth(width, windowWidth());
    // Without an explicit visible the width decides. A width at or below the collapsed one counts
    // as hidden even when visible is true.
    const shown = (visible ?? cw > COLLAPSED_CONTENT_WIDTH) && cw > COLLAPSED_CONTENT_WIDTH;
    browserWidth.value = windowWidth() - cw;
    layout.setChatAreaVisible(shown);
    if (cw > COLLAPSED_CONTENT_WIDTH && persist) persistContentWidth(cw);
  }

  // By default nothing is stored, so fitting the layout to a small window doesn't overwrite the
  // width the user chose.
  function expandChatArea(width: number, persist = false): void {
    setContentWidth(clampExpandedWidth(width, windowWidth()), true, persist);
  }

  function collapseChatArea(): void {
    browserWidth.value = windowWidth() - COLLAPSED_CONTENT_WIDTH;
    layout.setChatAreaVisible(false);
  }

  function expandFromCollapsed(): void {
    expandChatArea(contentWidth.value > COLLAPSED_CONTENT_WIDTH ? contentWidth.value : DEFAULT_CONTENT_WIDTH, true);
  }

  function applyBrowserLayout(): void {
    if (!isBrowserVisible.value) return;
    // Where no resizer is offered the chat area is always expanded, whatever the store says.
    if (!isResizerEnabled.value || layout.chatAreaVisible) expandChatArea(contentWidth.value);
    else collapseChatArea();
  }

  function sendBrowserBounds(reEmbed: boolean): void {
    const area = browserArea.value;
    if (!area || !isBrowserVisible.value || !hostAvailable()) return;
    const box = area.getBoundingClientRect();
    const rect: Rect = { x: box.left, y: box.top, width: box.width, height: box.height };
    // Skips a rectangle equal to the last one sent. Re-embedding must go through even then,
    // because the host has to place the browser again.
    if (!reEmbed && isSameBounds(rect, lastSentBounds)) return;
    lastSentBounds = floorRect(rect);
    resizeBrowser(toBrowserAreaBounds(rect, reEmbed, isResizing.value)).send(() => undefined);
  }

  function scheduleBrowserBounds(reEmbed: boolean): void {
    // The first call arms the timer and its reEmbed value is the one sent; calls until it fires
    // add nothing. The rectangle is read on firing, so it is the latest one.
    if (throttleTimer !== null) return;
    throttleTimer = setTimeout(() => {
      throttleTimer = null;
      sendBrowserBounds(reEmbed);
    }, BOUNDS_THROTTLE_MS);
  }

  // Waits for the render, so that the measured element already has its new width.
  function sendAfterRender(reEmbed: boolean): void {
    void nextTick(() => sendBrowserBounds(reEmbed));
  }

  function moveAnchor(x: number): void {
    anchorX = x;
    anchorBrowserWidth = browserWidth.value;
  }

  // Two thresholds keep the chat area from flickering at the edge. In a 1400 px window with the
  // browser at 920, dragging from 920 to 1021 leaves content 379 and collapses it to 50; it
  // reopens only when the content would exceed 150, so more than 100 px back.
  function onPointerMove(event: MouseEvent): void {
    if (!isResizing.value || !isResizerEnabled.value) return;
    const proposed = anchorBrowserWidth + (event.clientX - anchorX);
    const cw = clampContentWidth(windowWidth() - proposed, windowWidth());
    if (expandedAtAnchor) {
      if (cw < COLLAPSE_BELOW) {
        collapseChatArea();
        expandedAtAnchor = false;
        // Must follow the collapse, since moveAnchor copies the new browserWidth.
        moveAnchor(event.clientX);
      } else if (cw < DEFAULT_CONTENT_WIDTH) {
        expandChatArea(DEFAULT_CONTENT_WIDTH);
      } else {
        expandChatArea(cw);
      }
    } else if (cw <= EXPAND_ABOVE) {
      collapseChatArea();
    } else {
      expandChatArea(cw);
      expandedAtAnchor = true;
      // Anchors again after the jump to the expanded width. Otherwise, having collapsed at 1021
      // and reopened at 920, a move to 750 would propose 1350 − 271 = 1079 and content 321 instead
      // of 650.
      moveAnchor(event.clientX);
    }
    scheduleBrowserBounds(false);
  }

  function clearReleaseTimer(): void {
    if (releaseTimer !== null) clearTimeout(releaseTimer);
    releaseTimer = null;
  }

  function stopFollowingPointer(): void {
    document.removeEventListener('mousemove', onPointerMove);
    document.removeEventListener('mouseup', onPointerUp);
  }

  function onPointerUp(): void {
    if (!isResizing.value) return;
    // Cleared before the bounds are sent, so that the final message no longer says the area is
    // being resized.
    isResizing.value = false;
    stopFollowingPointer();
    const cw = clampContentWidth(windowWidth() - browserWidth.value, windowWidth());
    // The only point of a drag that stores the width. Released while collapsed, the earlier width
    // stays.
    if (layout.chatAreaVisible && cw > COLLAPSED_CONTENT_WIDTH) persistContentWidth(cw);
    sendBrowserBounds(false);
    clearReleaseTimer();
    releaseTimer = setTimeout(() => {
      releaseTimer = null;
      raiseWindowEvent(windowEvents.BROWSER_RESIZER_INTERACTING, { active: false });
    }, RESIZER_RELEASE_DELAY_MS);
  }

  function startResize(event: MouseEvent): void {
    if (!isResizerEnabled.value) return;
    event.preventDefault();
    isResizing.value = true;
    anchorX = event.clientX;
    anchorBrowserWidth = browserWidth.value;
    expandedAtAnchor = layout.chatAreaVisible;
    // Cancels the delayed end of a previous drag, which would otherwise announce "inactive" in the
    // middle of this one.
    clearReleaseTimer();
    raiseWindowEvent(windowEvents.BROWSER_RESIZER_INTERACTING, { active: true });
    // Listens on the document, so the drag goes on when the pointer leaves the handle.
    document.addEventListener('mousemove', onPointerMove);
    document.addEventListener('mouseup', onPointerUp);
  }

  function onWindowResize(): void {
    if (isBrowserVisible.value) {
      applyBrowserLayout();
      scheduleBrowserBounds(true);
    } else {
      // With no browser shown only the width is kept in step; chat visibility and the host are
      // left alone.
      browserWidth.value = windowWidth() - clampContentWidth(contentWidth.value, windowWidth());
    }
  }

  function onChatAreaToggle(detail: { expand: boolean } | undefined): void {
    const expand = detail?.expand === true;
    if (!isResizerEnabled.value || layout.chatAreaVisible === expand) return;
    if (expand) expandFromCollapsed();
    else collapseChatArea();
    sendAfterRender(true);
  }

  /** The host's request after the float window closed: bounds again, and the browser back in when it left. */
  function reEmbedBrowser(onOpenBrowser: () => void): void {
    if (status.isOpenMainBrowser || status.isOpenInPrivateBrowser) sendAfterRender(true);
    if (status.isOpenMainBrowser && !status.isEmbedMainBrowser) onOpenBrowser();
  }

  watch(isBrowserVisible, (visible) => {
    if (visible) {
      applyBrowserLayout();
      sendAfterRender(true);
    } else {
      // Forgets the last bounds, so that the next browser isn't compared with the rectangle of
      // this one.
      lastSentBounds = { ...ZERO_RECT };
      layout.setChatAreaVisible(true);
    }
  });

  watch(browserKey, (key, previous) => {
    // Steps into and out of 'hidden' belong to the visibility watcher; handling them here too
    // would send the bounds twice.
    if (key === 'hidden' || previous === 'hidden') return;
    applyBrowserLayout();
    sendAfterRender(true);
  });

  watch(
    isResizerEnabled,
    (enabled) => {
      if (enabled) {
        applyBrowserLayout();
        return;
      }
      // Undoes a collapse before the handle disappears. As the watcher runs immediately, this also
      // covers a store that was left collapsed before setup.
      layout.setChatAreaVisible(true);
      if (isBrowserVisible.value) {
        applyBrowserLayout();
        sendAfterRender(true);
      }
    },
    { immediate: true },
  );

  let stopToggle: () => void = () => undefined;

  onMounted(() => {
    window.addEventListener('resize', onWindowResize);
    stopToggle = onWindowEvent(windowEvents.CHAT_AREA_TOGGLE, onChatAreaToggle);
    // The visibility watcher reports changes only, so a browser that is already visible at mount
    // is handled here.
    if (isBrowserVisible.value) {
      applyBrowserLayout();
      sendAfterRender(true);
    }
  });

  onBeforeUnmount(() => {
    window.removeEventListener('resize', onWindowResize);
    stopToggle();
    stopFollowingPointer();
    if (throttleTimer !== null) clearTimeout(throttleTimer);
    throttleTimer = null;
    clearReleaseTimer();
    // The pending release notice was just cancelled, so listeners are told here that the
    // interaction is over, even when the unmount comes in mid-drag.
    raiseWindowEvent(windowEvents.BROWSER_RESIZER_INTERACTING, { active: false });
  });

  return { browserWidth, contentWidth, isResizing, isBrowserVisible, isResizerEnabled, startResize, reEmbedBrowser };
}
