// Texts of the host's own menus and notices, per locale.

export type NativeLocale = 'zh-CN' | 'en-US' | 'ja-JP';

export interface NativeMenuMessages {
  showMainWindow: string;
  quit: string;
  saveImageAs: string;
  copyImage: string;
  copyImageAddress: string;
  imageAddressCopied: string;
  /** A file or folder chooser cannot be shown on this system. */
  noChooser: string;
  /** The chooser program failed to run. */
  chooserFailed: string;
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
    noChooser: '无法打开文件选择窗口：系统中未安装 zenity（请运行 sudo apt-get install zenity）',
    chooserFailed: '文件选择窗口未能打开（zenity 运行失败），详见日志',
  },
  'en-US': {
    showMainWindow: 'Show Main Window',
    quit: 'Quit',
    saveImageAs: 'Save Image As...',
    copyImage: 'Copy Image',
    copyImageAddress: 'Copy Image Address',
    imageAddressCopied: 'Image address copied to clipboard.',
    noChooser: 'The file chooser cannot open: zenity is not installed (run sudo apt-get install zenity).',
    chooserFailed: 'The file chooser could not open (zenity failed); see the log.',
  },
  'ja-JP': {
    showMainWindow: 'メインウィンドウを表示',
    quit: '終了',
    saveImageAs: '画像を名前を付けて保存...',
    copyImage: '画像をコピー',
    copyImageAddress: '画像アドレスをコピー',
    imageAddressCopied: '画像アドレスをクリップボードにコピーしました。',
    noChooser: 'ファイル選択ダイアログを開けません：zenity がインストールされていません（sudo apt-get install zenity を実行してください）。',
    chooserFailed: 'ファイル選択ダイアログを開けませんでした（zenity が失敗しました）。ログを確認してください。',
  },
};

/** One of the three locales; anything else is Chinese. */
export function normalizeNativeLocale(locale: unknown): NativeLocale {
  return locale === 'en-US' || locale === 'ja-JP' || locale === 'zh-CN' ? locale : DEFAULT_NATIVE_LOCALE;
}

export function getNativeMenuMessages(locale: NativeLocale): Readonly<NativeMenuMessages> {
  return nativeMenuMessages[locale] ?? nativeMenuMessages[DEFAULT_NATIVE_LOCALE];
}
