// The three message tables, registered by the translation instance under their locale codes.
import enUS from './en-US';
import jaJP from './ja-JP';
import zhCN from './zh-CN';
import type { MessageTable } from './messageTable';

export type { MessageTable };

export const localeMessages = {
  'en-US': enUS,
  'ja-JP': jaJP,
  'zh-CN': zhCN,
} satisfies Record<string, MessageTable>;
