import type { setupIonicReact } from '@ionic/react';

export type IonicSettings = NonNullable<Parameters<typeof setupIonicReact>[0]>;

/**
 * How Ionic runs for the whole app. Material mode on every device: it gives the ink ripple on tapped
 * cards and buttons, the fixed bottom tab bar and floating toasts, and the app looks the same on
 * Android and iOS. The toolkit's built-in texts are English; the ones that a global setting reaches are
 * set to Chinese here, the others are passed by each page (see `ZH_TEXTS`, `ZH_DATETIME`).
 */
export const IONIC_SETTINGS: IonicSettings = Object.freeze({
  mode: 'md',
  // Also the back button's accessible name, which would otherwise be "back".
  backButtonText: '返回',
  spinner: 'circular',
  loadingSpinner: 'circular',
  refreshingSpinner: 'circular',
  infiniteLoadingSpinner: 'circular',
  tabButtonLayout: 'icon-top',
});

/** Texts for Ionic components whose English defaults no global setting reaches. */
export const ZH_TEXTS = Object.freeze({
  /** `cancelText` of ion-select and ion-datetime, `cancelButtonText` of ion-searchbar. */
  cancel: '取消',
  /** `okText` of ion-select. */
  ok: '确定',
  /** `doneText` of ion-datetime. */
  done: '完成',
  /** `clearText` of ion-datetime. */
  clear: '清除',
  /** `placeholder` of ion-searchbar. */
  search: '搜索',
});

/** Spread into every ion-datetime: Chinese month and weekday names, and a 24-hour clock without AM/PM. */
export const ZH_DATETIME = Object.freeze({
  locale: 'zh-CN',
  hourCycle: 'h23',
  firstDayOfWeek: 1,
  cancelText: ZH_TEXTS.cancel,
  doneText: ZH_TEXTS.done,
  clearText: ZH_TEXTS.clear,
} as const);
