// The WeChat Official Account card: the binding record, a scene's QR code
// with its countdown, and a status poll every 2 s until it is bound or
// expired; the same QR code while it is valid; unbinding.
import { ref } from 'vue';
import { i18n } from '@/utils/i18n';
import { notification } from '@/utils/notification';
import { pageTimer } from '@/utils/pageTimers';
import { secondsUntil } from '@/views/setting-window/remote/qrImage';
import {
  type WechatMpBinding,
  createWechatMpBindScene,
  emptyWechatMpBinding,
  getWechatMpBinding,
  getWechatMpBindSceneStatus,
  unbindWechatMp,
} from '@/api/wechatChannelApi';
import { failureText } from '../preferencePrompts';

export const SCENE_POLL_MS = 2000;
export const COUNTDOWN_STEP_MS = 1000;

/**
 * An empty message lets failureText choose the caller's translated fallback.
 */
function refusal(reply: { message?: string }): Error {
  return new Error(reply.message ?? '');
}

export function useWechatMpBinding() {
  const t = i18n.global.t;
  const binding = ref<WechatMpBinding>(emptyWechatMpBinding());
  const busy = ref(false);
  const qrUrl = ref('');
  const sceneCode = ref('');
  const secondsLeft = ref(0);
  const dialogOpen = ref(false);
  // Two separate timers: poll asks the service about the scene, countdown only lowers secondsLeft.
  // They start together in startTimers, and the countdown ends both at zero.
  let poll: ReturnType<typeof setInterval> | null = null;
  let countdown: ReturnType<typeof setInterval> | null = null;
  /** Raised when the section goes: answers of an earlier showing are dropped. */
  let generation = 0;

  function stopPoll(): void {
    if (poll) clearInterval(poll);
    poll = null;
  }

  function stopCountdown(): void {
    if (countdown) clearInterval(countdown);
    countdown = null;
  }

  function stopTimers(): void {
    stopPoll();
    stopCountdown();
  }

  async function loadBinding(): Promise<void> {
    // Remembered before the wait; leave raises generation, so a differing value afterwards means
    // the section has gone.
    const started = generation;
    busy.value = true;
    try {
      const reply = await getWechatMpBinding();
      if (started !== generation) return;
      if (!reply.ok) throw refusal(reply);
      // The empty binding supplies whatever fields the reply omits, so binding stays complete even
      // without data.
      binding.value = { ...emptyWechatMpBinding(), ...reply.data };
      // Once bound, the QR code has no further use, so timers, code and dialog are all reset,
      // whether the call came from checkScene or from opening the card.
      if (binding.value.bound) {
        stopTimers();
        qrUrl.value = '';
        sceneCode.value = '';
        dialogOpen.value = false;
      }
    } catch (error) {
      if (started === generation) notification.error(failureText(error, t('settingsDialog.remote.getWechatStatusFailed')));
    } finally {
      if (started === generation) busy.value = false;
    }
  }

  async function checkScene(): Promise<void> {
    // Kept for the comparison after the wait, since createScene can replace the scene in the
    // meantime.
    const code = sceneCode.value;
    const started = generation;
    if (!code) {
      stopPoll();
      return;
    }
    try {
      const reply = await getWechatMpBindSceneStatus(code);
      // Drops answers for a left section or a replaced scene. A refused reply is passed over too,
      // and the next tick asks again.
      if (started !== generation || code !== sceneCode.value || !reply.ok) return;
      const status = reply.data?.status;
      if (status === 'bound') {
        notification.success(t('settingsDialog.remote.wechatBindSuccess'));
        // Stopped before the reload, so no new tick asks about the finished scene while
        // loadBinding waits.
        stopTimers();
        await loadBinding();
      } else if (status === 'expired') {
        stopTimers();
        // Zero marks the held code as used up, so openQr creates a new scene instead of showing it
        // again.
        secondsLeft.value = 0;
      }
    } catch (error) {
      // Only logged, because the poll keeps running and a short outage would otherwise raise a
      // notification every two seconds.
      console.warn('轮询微信公众号绑定状态失败:', error);
    }
  }

  function startTimers(): void {
    // Clears timers of an earlier scene first; overwriting the handles would leave the old
    // intervals running with no way to stop them.
    stopTimers();
    countdown = setInterval(() => {
      // Counts its own steps instead of reading the clock: from 3 it goes 2, 1, 0, and the step
      // that reaches 0 stops the poll as well.
      secondsLeft.value -= 1;
      if (secondsLeft.value <= 0) {
        secondsLeft.value = 0;
        stopTimers();
      }
    }, COUNTDOWN_STEP_MS);
    poll = setInterval(() => void checkScene(), pageTimer('wechatScenePoll', SCENE_POLL_MS));
  }

  async function createScene(): Promise<void> {
    const started = generation;
    busy.value = true;
    try {
      const reply = await createWechatMpBindScene();
      if (started !== generation) return;
      if (!reply.ok) throw refusal(reply);
      qrUrl.value = reply.data.qr_url;
      sceneCode.value = reply.data.scene_code;
      // An expiry ten minutes ahead gives 600; one that is past or unreadable gives 0.
      secondsLeft.value = secondsUntil(reply.data.expire_at);
      // With no time left there is nothing to wait for, and timers of a previous scene must not
      // run on against the new one.
      if (secondsLeft.value > 0) startTimers();
      else stopTimers();
      dialogOpen.value = true;
    } catch (error) {
      if (started === generation) notification.error(failureText(error, t('settingsDialog.remote.createQrFailed')));
    } finally {
      if (started === generation) busy.value = false;
    }
  }

  /** The card's primary button: the held QR code while it is valid, else a new scene. */
  function openQr(): void {
    // The timers do not depend on dialogOpen, so secondsLeft keeps falling after the dialog is
    // hidden and still tells whether the held code can be shown again.
    if (qrUrl.value && secondsLeft.value > 0) dialogOpen.value = true;
    else void createScene();
  }

  async function unbind(): Promise<void> {
    busy.value = true;
    try {
      const reply = await unbindWechatMp(binding.value.openid);
      if (!reply.ok) throw refusal(reply);
      notification.success(t('settingsDialog.remote.unbindSuccess'));
      // Reset locally after the service agrees, without loading the binding again.
      binding.value = emptyWechatMpBinding();
    } catch (error) {
      notification.error(failureText(error, t('settingsDialog.remote.unbindFailed')));
    } finally {
      busy.value = false;
    }
  }

  /** The section goes: timers stop and late answers are dropped. */
  function leave(): void {
    // Makes loads, scene requests and status checks still under way drop their answers.
    generation += 1;
    stopTimers();
    // Needed because the finally blocks of loadBinding and createScene skip busy once the
    // generation has changed.
    busy.value = false;
    qrUrl.value = '';
    sceneCode.value = '';
    secondsLeft.value = 0;
    dialogOpen.value = false;
  }

  return { binding, busy, qrUrl, sceneCode, secondsLeft, dialogOpen, loadBinding, createScene, openQr, unbind, leave };
}
