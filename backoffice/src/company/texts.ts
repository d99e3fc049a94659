// The texts the company side writes into its answers, in both languages. The check-in labels
// use the phone's own wording, so the label does not change when the office's copy arrives.
import { type Lang, say } from '../module';

/**
 * visitRecord casts the stored check result to this type without testing it, so whatever writes
 * that column must keep to these four values.
 */
export type CheckResult = 'verified' | 'far' | 'no_saved_location' | 'no_gps';

/**
 * There is no default branch, so under strict type checks a result added to the type without a
 * case here fails to compile.
 */
export function checkLabel(lang: Lang, result: CheckResult): string {
  switch (result) {
    case 'verified':
      return say(lang, 'Verified on site', 'تم التحقق في الموقع');
    case 'far':
      return say(lang, 'Far from the saved location', 'بعيد عن الموقع المحفوظ');
    case 'no_saved_location':
      return say(lang, 'No saved location', 'لا يوجد موقع محفوظ');
    case 'no_gps':
      return say(lang, 'No GPS', 'بدون GPS');
  }
}

/**
 * Rounds to whole metres, so 152.6 reads as 153.
 */
export function distanceText(lang: Lang, metres: number): string {
  const m = String(Math.round(metres));
  return say(lang, `${m} m from the saved location`, `على بعد ${m} م من الموقع المحفوظ`);
}

/**
 * Every kind other than "pharmacy" reads as a doctor, so a new kind needs its own branch here.
 */
export function kindLabel(lang: Lang, kind: string): string {
  return kind === 'pharmacy' ? say(lang, 'Pharmacy', 'صيدلية') : say(lang, 'Doctor', 'طبيب');
}

/**
 * A new metric needs a query in the snapshot's targets and a label, both of which the compiler
 * asks for, and a place in metricOrder, which it does not.
 */
export type Metric = 'sales' | 'collections' | 'visits' | 'doctor_visits' | 'samples';

/**
 * Also decides what is shown: a target whose metric is missing here is never sent.
 */
export const metricOrder: readonly Metric[] = ['sales', 'collections', 'visits', 'doctor_visits', 'samples'];

export function metricLabel(lang: Lang, metric: Metric): string {
  switch (metric) {
    case 'sales':
      return say(lang, 'Sales', 'المبيعات');
    case 'collections':
      return say(lang, 'Collections', 'التحصيلات');
    case 'visits':
      return say(lang, 'Visits done', 'الزيارات المنجزة');
    case 'doctor_visits':
      return say(lang, 'Doctor visits', 'زيارات الأطباء');
    case 'samples':
      return say(lang, 'Samples handed out', 'العينات الموزعة');
  }
}

/**
 * Decides both the money flag sent to the phone and whether the achieved figure is rounded to two
 * decimals.
 */
export function isMoneyMetric(metric: Metric): boolean {
  return metric === 'sales' || metric === 'collections';
}

/** Who made a visit, as the customer history shows it. */
export function visitorName(lang: Lang, byName: string | null, own: boolean): string {
  // Tested first, so the user's own visits read "You" even when a name is stored.
  if (own) return say(lang, 'You', 'أنت');
  return byName ?? say(lang, 'A colleague', 'زميل');
}

export function nextVisitStep(lang: Lang, day: string): string {
  return say(lang, `Next visit on ${day}`, `الزيارة التالية في ${day}`);
}
