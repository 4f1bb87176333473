// Corner notices of the agent's downloads: started, finished (kept, at most
// three, with a link that reveals the file) and failed. The error notice also
// carries the updater's failure messages.
import { defineStore } from 'pinia';
import { ElButton, ElNotification, type NotificationHandle, type NotificationOptions } from 'element-plus';
import 'element-plus/es/components/button/style/css';
import 'element-plus/es/components/notification/style/css';
import { h, markRaw } from 'vue';
import { highlightFile as askHighlightFile } from '@/native/nativeCommands';
import type { NativeReplyPayload } from '@/native/nativeProtocol';
import { createLogger } from '@/utils/createLogger';
import { i18n } from '@/utils/i18n';
import { truncateFileName } from '@/utils/truncateFileName';

export const DownloadStage = {
  Start: 'Start',
  Downloading: 'Downloading',
  Finished: 'Finished',
  Error: 'Error',
  Canceled: 'canceled',
} as const;
export type DownloadStage = (typeof DownloadStage)[keyof typeof DownloadStage];

export interface DownloadNoticeItem {
  id: string;
  fileName: string;
  filePath: string;
  timestamp: number;
  instance: NotificationHandle | null;
  stage: string;
}

const SHORT_NOTICE_MS = 4000;
const SHOWN_NAME_LENGTH = 12;
const APPEND_TARGETS = ['.main-content', '.content-container'];

const log = createLogger('downloadNotification');
const t = (key: string, values: Record<string, unknown> = {}) => i18n.global.t(key, values);

let idCounter = 0;
/** Creation time and a counter: two notices made in one millisecond keep apart. */
function nextNoticeId(now: number): string {
  idCounter += 1;
  return `${now}-${idCounter}`;
}

function shortName(name: string): string {
  return truncateFileName(name, SHOWN_NAME_LENGTH, '...');
}

function open(options: Partial<NotificationOptions>): NotificationHandle | null {
  try {
    return ElNotification({ position: 'top-right', showClose: true, appendTo: getNotificationAppendTarget(), ...options });
  } catch (error) {
    log.error('显示下载通知失败:', error);
    return null;
  }
}

/** The main content area, else the app shell's content container, else the page body. */
export function getNotificationAppendTarget(): HTMLElement {
  for (const selector of APPEND_TARGETS) {
    const found = document.querySelector<HTMLElement>(selector);
    if (found) return found;
  }
  return document.body;
}

export function extractFileName(path: string): string {
  const last = path.split(/[\\/]/).pop() ?? '';
  return last || path;
}

function highlightFile(filePath: string): Promise<NativeReplyPayload | undefined> {
  return askHighlightFile(filePath).ask();
}

function replyMessage(reply: unknown): string {
  const message = (reply as { message?: unknown } | null | undefined)?.message;
  if (typeof message === 'string' && message) return message;
  return reply instanceof Error && reply.message ? reply.message : '';
}

export const useDownloadNotificationStore = defineStore('downloadNotification', {
  state: () => ({
    /** Kept finished notices, newest first. */
    notifications: [] as DownloadNoticeItem[],
    maxNotifications: 3,
  }),

  actions: {
    extractFileName,
    getNotificationAppendTarget,

    addNotification(filePath: string, stage: string = DownloadStage.Finished, fileName?: string): void {
      const now = Date.now();
      const item: DownloadNoticeItem = {
        id: nextNoticeId(now),
        fileName: fileName || extractFileName(filePath),
        filePath,
        timestamp: now,
        instance: null,
        stage,
      };
      if (stage === DownloadStage.Start) {
        this.showStartNotification(item);
        return;
      }
      this.notifications.unshift(item);
      this.showFinishedNotification(this.notifications[0]!);
    },

    removeNotification(id: string): void {
      const index = this.notifications.findIndex((item) => item.id === id);
      if (index >= 0) this.notifications.splice(index, 1);
    },

    clearAllNotifications(): void {
      this.notifications = [];
    },

    showStartNotification(item: DownloadNoticeItem): void {
      open({ type: 'info', message: t('downloadNotification.start', { fileName: shortName(item.fileName) }), duration: SHORT_NOTICE_MS });
    },

    showFinishedNotification(item: DownloadNoticeItem): void {
      // A VNode, never markup: the name comes from the web.
      const message = h('div', { class: 'download-notice', 'data-test': 'download-notice-finished' }, [
        h('span', { class: 'download-notice__text' }, t('downloadNotification.success', { fileName: shortName(item.fileName) })),
        h(
          ElButton,
          { link: true, type: 'primary', class: 'download-notice__view', style: 'margin-left: 6px; vertical-align: baseline', 'data-test': 'download-notice-view', onClick: () => void this.handleViewFile(item.filePath) },
          () => t('downloadNotification.view'),
        ),
      ]);
      const handle = open({ type: 'success', message, duration: 0 });
      item.instance = handle ? markRaw(handle) : null;
      while (this.notifications.length > this.maxNotifications) {
        const oldest = this.notifications.pop();
        oldest?.instance?.close();
      }
    },

    async handleViewFile(filePath: string): Promise<boolean> {
      try {
        const reply = await highlightFile(filePath);
        if (reply?.code === undefined || reply.code === 200) return true;
        throw reply;
      } catch (failure) {
        log.error('打开文件所在位置失败:', replyMessage(failure) || t('downloadNotification.callFailed'));
        open({ type: 'error', title: t('downloadNotification.errorTitle'), message: t('downloadNotification.openFolderFailed'), duration: SHORT_NOTICE_MS });
        return false;
      }
    },

    showErrorNotification(message: string, title: string = t('downloadNotification.errorTitle')): void {
      open({ type: 'error', title, message, duration: SHORT_NOTICE_MS });
    },
  },
});

/** The push event's payload, as the registry hands it on. */
export function handleDownloadStateChanged(event: { stage?: unknown; file_path?: unknown; suggested_filename?: unknown }): void {
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  const stage = text(event.stage);
  const filePath = text(event.file_path);
  const fileName = text(event.suggested_filename);
  const store = useDownloadNotificationStore();
  if (stage === DownloadStage.Start && fileName) store.addNotification(filePath, DownloadStage.Start, fileName);
  else if (filePath && stage === DownloadStage.Finished) store.addNotification(filePath, DownloadStage.Finished, fileName);
  else if (stage === DownloadStage.Error) store.showErrorNotification(t('downloadNotification.failed', { fileName }));
  else if (stage === DownloadStage.Canceled) store.showErrorNotification(t('downloadNotification.canceled', { fileName }));
}
