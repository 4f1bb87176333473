// The service panel's list: the first page on every load, further pages on
// "load more", personal services first. A load that ends after a newer one
// has started is dropped, so the last load asked for is the one shown.
import { computed, ref } from 'vue';
import { notification } from '@/utils/notification';
import { i18n } from '@/utils/i18n';
import { fetchUnifiedServicePage, serviceErrorMessage, type UnifiedServiceRecord } from '@/api/unifiedServiceApi';
import { onOffMap, personalFirst, serviceRowKey } from './serviceRules';

function mergePages(shown: readonly UnifiedServiceRecord[], next: readonly UnifiedServiceRecord[]): UnifiedServiceRecord[] {
  const seen = new Set(shown.map(serviceRowKey));
  return [...shown, ...next.filter((record) => !seen.has(serviceRowKey(record)))];
}

export function useServiceList(searchText: () => string) {
  const records = ref<UnifiedServiceRecord[]>([]);
  const total = ref(0);
  const loading = ref(false);
  const loadingMore = ref(false);
  const onOff = ref<Record<string, boolean>>({});
  let pagesShown = 0;
  let generation = 0;

  const hasMore = computed(() => records.value.length > 0 && records.value.length < total.value);

  /** The first page again; replaces the list and the on/off map. */
  async function load(): Promise<void> {
    const mine = ++generation;
    loading.value = true;
    loadingMore.value = false;
    try {
      const page = await fetchUnifiedServicePage(searchText(), 0);
      if (mine !== generation) return;
      records.value = personalFirst(page.data);
      total.value = page.total;
      onOff.value = onOffMap(page.data);
      pagesShown = 1;
    } catch (error) {
      if (mine !== generation) return;
      records.value = [];
      total.value = 0;
      onOff.value = {};
      pagesShown = 0;
      notification.error(serviceErrorMessage(error, 'settingsDialog.serviceConfig.loadFailed') || i18n.global.t('settingsDialog.serviceConfig.loadFailed'));
    } finally {
      if (mine === generation) loading.value = false;
    }
  }

  /** The next page, added below what is shown. */
  async function loadMore(): Promise<void> {
    if (loading.value || loadingMore.value || !hasMore.value) return;
    const mine = ++generation;
    loadingMore.value = true;
    try {
      const page = await fetchUnifiedServicePage(searchText(), pagesShown);
      if (mine !== generation) return;
      records.value = personalFirst(mergePages(records.value, page.data));
      total.value = page.total;
      onOff.value = { ...onOff.value, ...onOffMap(page.data) };
      pagesShown += 1;
    } catch (error) {
      if (mine !== generation) return;
      notification.error(serviceErrorMessage(error, 'settingsDialog.serviceConfig.loadFailed') || i18n.global.t('settingsDialog.serviceConfig.loadFailed'));
    } finally {
      if (mine === generation) loadingMore.value = false;
    }
  }

  /** On unless the map holds false for the id. */
  const isOn = (record: UnifiedServiceRecord) => onOff.value[String(record.id)] !== false;

  function setState(id: string | number, state: string): void {
    records.value = records.value.map((record) => (String(record.id) === String(id) ? { ...record, state } : record));
  }

  return { records, total, loading, loadingMore, hasMore, onOff, isOn, load, loadMore, setState };
}
