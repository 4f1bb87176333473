// The WeChat Bot (iLink) card: its status record, the QR sign-in with an
// attempt counter (answers for an older attempt or a closed dialog are
// dropped), a login poll that never overlaps itself, a new QR code when one
// expires or is cancelled, start/stop and unbind.
import { ref } from 'vue';
import { i18n } from '@/utils/i18n';
import { notification } from '@/utils/notification';
import { pageTimer } from '@/utils/pageTimers';
import { qrImageFromText } from '@/views/setting-window/remote/qrImage';
import { type IlinkBotStatus, createIlinkLoginQrcode, getIlinkBotStatus, getIlinkLoginStatus, logoutIlinkBot, setIlinkBotEnabled } from '@/api/wechatChannelApi';
import { failureText } from '../preferencePrompts';

export const LOGIN_POLL_MS = 2000;

export function useIlinkBot() {
  const t = i18n.global.t;
  const record = ref<IlinkBotStatus | null>(null);
  const busy = ref(false);
  const dialogOpen = ref(false);
  const qrImage = ref('');
  // The code checkLogin asks about; empty while there is no sign-in to check.
  let qrcode = '';
  // Raised by startLogin and closeLogin. Work that awaited an answer compares its own number with
  // this one and gives up when they differ.
  let attempt = 0;
  // The interval ticks whether or not the last answer has come, so this flag makes a tick during a
  // slow request do nothing.
  let inFlight = false;
  let poll: ReturnType<typeof setInterval> | null = null;

  function stopPoll(): void {
    if (poll) clearInterval(poll);
    poll = null;
  }

  async function loadStatus(): Promise<void> {
    try {
      record.value = (await getIlinkBotStatus()) ?? null;
    } catch (error) {
      console.warn('读取微信 Bot 状态失败:', error);
    }
  }

  async function checkLogin(mine: number): Promise<void> {
    if (mine !== attempt || !qrcode || inFlight) return;
    inFlight = true;
    try {
      const answer = await getIlinkLoginStatus(qrcode);
      // The dialog may have been closed or a new code requested during the wait; a late answer
      // must not replace the record or close the newer dialog.
      if (mine !== attempt) return;
      record.value = answer ?? null;
      if (answer?.logged_in) {
        dialogOpen.value = false;
        stopPoll();
        notification.success(t('settingsDialog.remote.ilinkLoginSuccess'));
      } else if (answer?.login_qrcode_status === 'expired' || answer?.login_qrcode_status === 'cancelled') {
        // Not awaited: startLogin raises the attempt and stops this poll before its first await,
        // then the finally below frees inFlight for the new code's poll. The dialog stays open
        // meanwhile, with its image emptied.
        void startLogin();
      }
    } catch (error) {
      console.warn('检查微信 Bot 登录状态失败:', error);
    } finally {
      inFlight = false;
    }
  }

  async function startLogin(): Promise<void> {
    // Must come before any await, so that answers still on their way for the previous code are
    // already outdated.
    attempt += 1;
    const mine = attempt;
    stopPoll();
    qrcode = '';
    qrImage.value = '';
    busy.value = true;
    try {
      const answer = await createIlinkLoginQrcode();
      // Returning here still runs the finally, which leaves busy alone because it now belongs to
      // the newer attempt or was cleared by closeLogin.
      if (mine !== attempt) return;
      qrcode = answer?.qrcode ?? '';
      // An empty image_content also falls through to qrcode, which qrImageFromText draws when it
      // is a web address.
      const image = await qrImageFromText(answer?.image_content || answer?.qrcode);
      // Producing the image was another wait, so the attempt is checked again. No await follows,
      // so an outdated attempt cannot start an interval that nobody stops.
      if (mine !== attempt) return;
      qrImage.value = image;
      dialogOpen.value = true;
      // The interval keeps its own attempt number, so a tick that outlives its attempt returns at
      // once in checkLogin.
      poll = setInterval(() => void checkLogin(mine), pageTimer('ilinkLoginPoll', LOGIN_POLL_MS));
    } catch (error) {
      if (mine === attempt) notification.error(failureText(error, t('settingsDialog.remote.ilinkLoginFailed')));
    } finally {
      if (mine === attempt) busy.value = false;
    }
  }

  /** Closing the dialog in any way ends the attempt. */
  function closeLogin(): void {
    attempt += 1;
    stopPoll();
    qrcode = '';
    dialogOpen.value = false;
    // The finally of an outdated startLogin skips busy, so it has to be cleared here or the card
    // would stay busy.
    busy.value = false;
  }

  async function toggleEnabled(): Promise<void> {
    busy.value = true;
    try {
      // Without a record the negation gives true, so the first toggle asks to enable.
      record.value = (await setIlinkBotEnabled(!record.value?.enabled)) ?? null;
    } catch (error) {
      notification.error(failureText(error, t('settingsDialog.remote.ilinkStatusUpdateFailed')));
    } finally {
      busy.value = false;
    }
  }

  async function unbind(): Promise<void> {
    busy.value = true;
    try {
      record.value = (await logoutIlinkBot()) ?? null;
      notification.success(t('settingsDialog.remote.ilinkUnbindSuccess'));
    } catch (error) {
      notification.error(failureText(error, t('settingsDialog.remote.ilinkUnbindFailed')));
    } finally {
      busy.value = false;
    }
  }

  return { record, busy, dialogOpen, qrImage, loadStatus, startLogin, closeLogin, toggleEnabled, unbind, leave: closeLogin };
}
