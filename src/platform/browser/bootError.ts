// Why the app could not start on this phone, in both languages. These sentences are shown before
// the translated screens exist, so they are written out here rather than looked up.

import { arabicOn } from '../../core/translate';

export type BootErrorKind = 'elsewhere' | 'unreadable' | 'full' | 'unsupported' | 'tooOld';

export interface BilingualText {
  ar: string;
  en: string;
}

export const bootMessages: Record<BootErrorKind, BilingualText> = {
  elsewhere: {
    en: 'Velunor Field is open in another tab. Close it to continue here.',
    ar: 'تطبيق Velunor Field مفتوح في تبويب آخر. أغلقه للمتابعة هنا.',
  },
  unreadable: {
    en:
      'The data saved on this phone cannot be read. Reload the page to try again. If this keeps happening, ' +
      'ask your office for help before clearing the app’s data: work not yet sent would be lost.',
    ar:
      'تعذّرت قراءة البيانات المحفوظة على هذا الهاتف. أعد تحميل الصفحة للمحاولة مجدداً. إن تكرر ذلك فاطلب ' +
      'المساعدة من مكتبك قبل مسح بيانات التطبيق، لأن العمل الذي لم يُرسل بعد سيضيع.',
  },
  full: {
    en: 'The phone’s storage is full, so Velunor Field cannot save its data. Free some space, then reload the page.',
    ar: 'مساحة التخزين في الهاتف ممتلئة، لذلك لا يستطيع Velunor Field حفظ بياناته. أفرغ بعض المساحة ثم أعد تحميل الصفحة.',
  },
  unsupported: {
    en: 'This browser cannot keep Velunor Field’s data on the phone. Open the app in an up-to-date Chrome.',
    ar: 'هذا المتصفح لا يستطيع حفظ بيانات Velunor Field على الهاتف. افتح التطبيق في إصدار حديث من Chrome.',
  },
  // The version is the oldest supported Chrome (support.ts).
  tooOld: {
    en: 'This browser is too old for Velunor Field. Open the app in Chrome 108 or newer.',
    ar: 'هذا المتصفح قديم جداً ولا يعمل عليه Velunor Field. افتح التطبيق في Chrome بالإصدار 108 أو أحدث.',
  },
};

export class BootError extends Error {
  override readonly name = 'BootError';
  readonly messages: BilingualText;

  /**
   * @param freed for 'elsewhere': settles once the other tab has let go of the database, so the
   *   page can start again (it never settles for the other kinds).
   */
  constructor(
    readonly kind: BootErrorKind,
    readonly freed: Promise<void> = new Promise<void>(() => {}),
    options?: { cause?: unknown },
  ) {
    super(bootMessages[kind].en, options);
    this.messages = bootMessages[kind];
  }
}

const storageFull: BilingualText = {
  en: 'The phone’s storage is full. Free some space and try again.',
  ar: 'مساحة التخزين في الهاتف ممتلئة. أفرغ بعض المساحة ثم حاول مجدداً.',
};

/** A write that failed because the phone has no room left; the message is in the app's language. */
export class StorageFullError extends Error {
  override readonly name = 'StorageFullError';
  readonly messages: BilingualText = storageFull;

  constructor(options?: { cause?: unknown }) {
    super(arabicOn() ? storageFull.ar : storageFull.en, options);
  }
}
