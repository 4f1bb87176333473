// The stop button: interrupts the running trace of the session in view and,
// when the service takes it, sets the stop-retry flag so that the live stream
// ends as interrupted instead of reconnecting.
import { ref } from 'vue';
import { interruptChat } from '@/api/chatApi';
import { settled } from '@/api/serviceEnvelope';
import { useChatStore } from '@/stores/chat';
import { useSessionRuntimeStore } from '@/stores/sessionRuntime';
import { useStatusStore } from '@/stores/status';
import { notification } from '@/utils/notification';

export function useComposerStop() {
  const chat = useChatStore();
  const runtime = useSessionRuntimeStore();
  const status = useStatusStore();
  const stopping = ref(false);

  function runningStream(sessionId: string): string | null {
    const running = runtime.getRecordById(sessionId)?.runningTraceId;
    if (running) return running;
    return (chat.isExploring ? chat.explorationStreamId : chat.streamId) || null;
  }

  async function stopComposerRun(): Promise<void> {
    const sessionId = chat.sessionId;
    const streamId = sessionId ? runningStream(sessionId) : null;
    if (!sessionId || !streamId || stopping.value) return;
    stopping.value = true;
    try {
      const reply = await settled(interruptChat(sessionId, streamId));
      if (reply.ok) status.setShouldStopSSERetry(true, sessionId);
      else notification.error(`interrupt error:${reply.message ?? ''}`);
    } catch {
      // A request that failed without a reply leaves the run as it is; the button is usable again.
    } finally {
      stopping.value = false;
    }
  }

  return { stopping, stopComposerRun };
}
