// The credit panel's balance: one load at a time, every 5 s while the panel
// shows, paused while another section shows and loaded once on return. A
// single load at a time also means a reply never overtakes a later one.
import { onActivated, onBeforeUnmount, onDeactivated, onMounted, ref } from 'vue';
import { getCreditBalance, settleCreditReply } from '@/api/creditApi';
import { createLogger } from '@/utils/createLogger';
import { pageTimer } from '@/utils/pageTimers';
import { type CreditDetails, creditDetailsOf } from './creditDetails';

export const CREDIT_REFRESH_MS = 5000;

const log = createLogger('CreditDetailsPanel');

export function useCreditBalance(fetchBalance: typeof getCreditBalance = getCreditBalance) {
  const balance = ref<CreditDetails | null>(null);
  const loading = ref(false);
  const failed = ref(false);
  let inFlight = false;
  let timer: ReturnType<typeof setInterval> | undefined;

  async function load(): Promise<void> {
    if (inFlight) return;
    inFlight = true;
    if (!balance.value) loading.value = true;
    failed.value = false;
    try {
      const reply = settleCreditReply(await fetchBalance());
      if (reply.ok) balance.value = reply.data ? creditDetailsOf(reply.data) : creditDetailsOf({});
      else failed.value = true;
    } catch (error) {
      failed.value = true;
      log.error('获取积分明细失败:', error instanceof Error ? error.message : error);
    } finally {
      inFlight = false;
      loading.value = false;
    }
  }

  function stop(): void {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
  }

  function start(): void {
    stop();
    void load();
    timer = setInterval(() => void load(), pageTimer('creditRefresh', CREDIT_REFRESH_MS));
  }

  onMounted(start);
  // A kept-alive panel is activated right after its first mount too.
  onActivated(() => {
    if (timer === undefined) start();
  });
  onDeactivated(stop);
  onBeforeUnmount(stop);

  return { balance, loading, failed, load, start, stop };
}
