// The built-in Arabic texts, keyed by the English text written at the place of use. The order
// follows the screens; keys are matched exactly, typographic marks included.

const entries: readonly (readonly [english: string, arabic: string])[] = [
  ['Velunor Field', 'Velunor Field'],
  [
    'Use the same account as the website. Your employer adds you from "Team".',
    'استخدم نفس حسابك على الموقع. يضيفك صاحب العمل من «الفريق».',
  ],
  [':n deliveries to make', ':n توصيلات بانتظارك'],
  [':pharmacy owes only :owes.', 'دين :pharmacy :owes فقط.'],
  ['Delivered · the receipt is in "More" once sent', 'تم التسليم · الإيصال يظهر في «المزيد» بعد الإرسال'],
  ['Sending :n…', 'جاري إرسال :n…'],
  ['More', 'المزيد'],
  ['just now', 'الآن'],
  [':n min ago', 'منذ :n د'],
];

/** English text → Arabic text. Never changed at run time. */
export const arabicTexts: ReadonlyMap<string, string> = new Map(entries);
