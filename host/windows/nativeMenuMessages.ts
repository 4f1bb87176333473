// Texts of the host's own menus and notices, per locale.

export type NativeLocale = 'zh-CN' | 'en-US' | 'ja-JP';

export interface NativeMenuMessages {
  showMainWindow: string;
  quit: string;
  saveImageAs: string;
  copyImage: string;
  copyImageAddress: string;
  imageAddressCopied: string;
}

export const DEFAULT_NATIVE_LOCALE: NativeLocale = 'zh-CN';

export const nativeMenuMessages: Readonly<Record<NativeLocale, Readonly<NativeMenuMessages>>> = {
  'zh-CN': {
    showMainWindow: '显示主窗口',
    quit: '退出',
    saveImageAs: '图片另存为...',
    copyImage: '复制图片',
    copyImageAddress: '复制图片地址',
    imageAddressCopied: '图片地址已复制到剪贴板！',
  },
  'en-US': {
    showMainWindow: 'Show Main Window',
    quit: 'Quit',
    saveImageAs: 'Save Image As...',
    copyImage: 'Copy Image',
    copyImageAddress: 'Copy Image Address',
    imageAddressCopied: 'Image address copied to clipboard.',
  },
  'ja-JP': {
    showMainWindow: 'メインウィンドウを表示',
    quit: '終了',
    saveImageAs: '画像を名前を付けて保存...',
    copyImage: '画像をコピー',
    copyImageAddress: '画像アドレスをコピー',
    imageAddressCopied: '画像アドレスをクリップボードにコピーしました。',
  },
};

/** One of the three locales; anything else is Chinese. */
export function normalizeNativeLocale(locale: unknown): NativeLocale {
  return locale === 'en-US' || locale === 'ja-JP' || locale === 'zh-CN' ? locale : DEFAULT_NATIVE_LOCALE;
}

export function getNativeMenuMessages(locale: NativeLocale): Readonly<NativeMenuMessages> {
  return nativeMenuMessages[locale] ?? nativeMenuMessages[DEFAULT_NATIVE_LOCALE];
}
