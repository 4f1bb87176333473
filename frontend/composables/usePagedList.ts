// Paging of the automation lists: a first-page load, a silent background
// reload that refreshes everything loaded in one request, next-page loads
// and the near-end scroll check. Replies that a newer load has overtaken are
// dropped by the load sequence.
import { ref, shallowRef } from 'vue';
import { requestErrorMessage } from '@/api/apiEnvelope';
import { notification } from '@/utils/notification';

export const PAGE_SIZE = 24;
export const NEAR_END_PX = 96;

export interface PageRequest {
  page_index: number;
  page_size: number;
}

export interface PageReply<T> {
  data?: T[] | null;
  total?: number | null;
}

export interface PagedListOptions<T> {
  /** Asks for one page; the caller adds its filters as they stand at the moment of the call. */
  fetchPage(request: PageRequest): Promise<PageReply<T> | null | undefined>;
  /** Key of the error toast when a failure carries no text of its own. */
  failureKey: string;
  /** Warning logged with the error when a background reload fails. */
  backgroundFailureLog: string;
  pageSize?: number;
}

function replyRecords<T>(reply: PageReply<T> | null | undefined): T[] {
  return Array.isArray(reply?.data) ? reply.data : [];
}

/** The reported total, or the number of records held when it is 0 or missing. */
function replyTotal(reply: PageReply<unknown> | null | undefined, held: number): number {
  const total = reply?.total;
  return typeof total === 'number' && Number.isFinite(total) && total > 0 ? total : held;
}

export function isNearListEnd(element: Pick<HTMLElement, 'scrollTop' | 'clientHeight' | 'scrollHeight'>): boolean {
  return element.scrollTop + element.clientHeight >= element.scrollHeight - NEAR_END_PX;
}

export function usePagedList<T>(options: PagedListOptions<T>) {
  const pageSize = options.pageSize ?? PAGE_SIZE;
  const records = shallowRef<T[]>([]);
  const total = ref(0);
  const nextPageIndex = ref(0);
  const loading = ref(false);
  const loadingMore = ref(false);
  const loadedOnce = ref(false);
  const backgroundReloadRunning = ref(false);
  const loadSequence = ref(0);

  const showFailure = (error: unknown) => notification.error(requestErrorMessage(error, options.failureKey));

  /** A first-page load, or with `silent` a background reload of everything loaded so far. */
  async function load(silent = false): Promise<void> {
    if (loading.value || loadingMore.value) return;
    if (silent && backgroundReloadRunning.value) return;
    const sequence = ++loadSequence.value;
    if (silent) {
      backgroundReloadRunning.value = true;
    } else {
      records.value = [];
      total.value = 0;
      nextPageIndex.value = 0;
      loadedOnce.value = false;
      loading.value = true;
    }
    const size = silent ? Math.max(pageSize, records.value.length) : pageSize;
    try {
      const reply = await options.fetchPage({ page_index: 0, page_size: size });
      if (sequence !== loadSequence.value) return;
      const list = replyRecords(reply);
      records.value = list;
      total.value = replyTotal(reply, list.length);
      nextPageIndex.value = Math.ceil(list.length / pageSize);
    } catch (error) {
      if (sequence !== loadSequence.value) return;
      if (silent) console.warn(options.backgroundFailureLog, error);
      else showFailure(error);
    } finally {
      if (silent) backgroundReloadRunning.value = false;
      else if (sequence === loadSequence.value) {
        loadedOnce.value = true;
        loading.value = false;
      }
    }
  }

  async function loadMore(): Promise<void> {
    if (loading.value || loadingMore.value || records.value.length >= total.value) return;
    loadingMore.value = true;
    const pageIndex = nextPageIndex.value;
    try {
      const reply = await options.fetchPage({ page_index: pageIndex, page_size: pageSize });
      const list = [...records.value, ...replyRecords(reply)];
      records.value = list;
      total.value = replyTotal(reply, list.length);
      nextPageIndex.value = pageIndex + 1;
    } catch (error) {
      showFailure(error);
    } finally {
      loadingMore.value = false;
    }
  }

  /** The list's scroll handler (bind it passive): asks for the next page near the end. */
  function onScroll(event: Event): void {
    const element = event.currentTarget ?? event.target;
    if (element instanceof HTMLElement && isNearListEnd(element)) void loadMore();
  }

  return { records, total, nextPageIndex, loading, loadingMore, loadedOnce, backgroundReloadRunning, loadSequence, load, loadMore, onScroll };
}

export type PagedList<T> = ReturnType<typeof usePagedList<T>>;
