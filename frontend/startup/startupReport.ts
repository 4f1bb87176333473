// The main page's part of the host's start-up timeline: its navigation, its
// first contentful paint and each start-up mark, sent to the host as they come.
import { sendStartupMark } from '@/host/mainPageClient';
import { detectWindowKind } from './windowKind';

/** Epoch milliseconds, the clock the host's timeline converts from. */
const epochNow = () => performance.timeOrigin + performance.now();

/** Only the main window's start is the app's start; the stores that mark also run in the settings window. */
export function reportStartupMark(name: string, detail?: string, at = epochNow()): void {
  if (typeof window === 'undefined' || detectWindowKind() !== 'main') return;
  sendStartupMark(detail ? { name, at, detail } : { name, at });
}

/** Reports the page's navigation now and its first contentful paint when it comes. */
export function reportPagePaint(): void {
  reportStartupMark('page_navigation', undefined, performance.timeOrigin);
  if (typeof PerformanceObserver === 'undefined') return;
  const observer = new PerformanceObserver((list) => {
    const paint = list.getEntriesByName('first-contentful-paint')[0];
    if (!paint) return;
    observer.disconnect();
    reportStartupMark('first_contentful_paint', undefined, performance.timeOrigin + paint.startTime);
  });
  try {
    observer.observe({ type: 'paint', buffered: true });
  } catch {
    // No paint timing here: the timeline goes without it.
  }
}
