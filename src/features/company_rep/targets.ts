// The month's targets against the pace the office expects, the samples carried and the products'
// key messages, as the "Targets & samples" tab reads them from the Snapshot.

import { anyList, isObject, type JsonObject, list, num, obj } from '../../core/json';
import { translate } from '../../core/translate';
import { formatMoney } from '../../ui/common/format';
import { present, textForm } from './records';

/** The share of the month's targets due by today, cut to a whole number; none when not sent. */
export function expectedPace(snapshot: JsonObject): number | null {
  const expected = obj(snapshot.targets).expected_pct;
  return present(expected) ? Math.trunc(num(expected)) : null;
}

export interface TargetLine {
  label: string;
  value: string;
  target: string;
  /** The bar's fill from 0 to 1, or none when the row has no percentage. */
  fill: number | null;
  /** Green from 100 % on, blue below. */
  reached: boolean;
  behind: boolean;
}

function figure(value: unknown, money: boolean, currency: string): string {
  if (money) return formatMoney(value, currency);
  return present(value) ? textForm(value) : '0';
}

/**
 * One line per target row. A row is behind when its percentage (0 when absent) is below the
 * expected pace; a row exactly at the pace is on track.
 */
export function targetLines(snapshot: JsonObject, currency: string): TargetLine[] {
  const pace = expectedPace(snapshot);
  return list(obj(snapshot.targets).rows).map((row) => {
    const money = row.money === true;
    const hasPct = present(row.pct);
    const pct = num(row.pct);
    const whole = Math.trunc(pct);
    return {
      label: textForm(row.label),
      value: figure(row.actual, money, currency),
      target: figure(row.target, money, currency),
      fill: hasPct ? Math.min(1, Math.max(0, whole / 100)) : null,
      reached: hasPct && whole >= 100,
      behind: pace !== null && pct < pace,
    };
  });
}

export function paceNote(line: TargetLine): string {
  return translate(line.behind ? 'Behind the pace' : 'On track');
}

/** Few enough samples of a product left to bring more: shown in red. */
export function lowBalance(balance: number): boolean {
  return balance < 3;
}

function messageItem(item: unknown): string {
  if (isObject(item)) {
    if (present(item.text)) return textForm(item.text);
    if (present(item.message)) return textForm(item.message);
    const first = Object.values(item)[0];
    return textForm(first);
  }
  return textForm(item);
}

/** The key messages of a product as shown when its line is opened. */
export function keyMessages(product: JsonObject): string {
  const messages = product.messages;
  if (!present(messages)) return translate('No key messages yet.');
  if (Array.isArray(messages))
    return anyList(messages)
      .map((item) => `• ${messageItem(item)}`)
      .join('\n');
  return textForm(messages);
}
