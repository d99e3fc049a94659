// What the sync strip says, from the queue and the connection alone. The first rule that applies
// wins: stuck work comes before being offline, which comes before work being sent.
import type { AppState } from '../../core/state';
import { translate } from '../../core/translate';

export type BannerTone = 'failed' | 'offline' | 'sending';

export interface BannerDecision {
  tone: BannerTone;
  background: string;
  /** Colour of the icon. */
  foreground: string;
  /**
   * Colour of the text: the foreground, darkened where the tinted background would leave small
   * text below the 4.5 : 1 contrast that screen readers' users and sunlight both need.
   */
  textColor: string;
  icon: 'error_outline' | 'cloud_off_outlined' | 'sync';
  text: string;
}

export function bannerFor(state: Pick<AppState, 'operations' | 'online' | 'syncing'>): BannerDecision | null {
  let failed = 0;
  let pending = 0;
  for (const op of state.operations) {
    if (op.state === 'failed') failed += 1;
    else if (op.state === 'pending') pending += 1;
  }
  if (failed >= 1)
    return {
      tone: 'failed',
      background: 'rgb(220 38 38 / 0.102)',
      foreground: '#DC2626',
      textColor: '#B91C1C',
      icon: 'error_outline',
      text: translate(':n operations need your attention', { n: failed }),
    };
  if (!state.online)
    return {
      tone: 'offline',
      background: 'rgb(180 83 9 / 0.102)',
      foreground: '#B45309',
      textColor: '#92400E',
      icon: 'cloud_off_outlined',
      text:
        pending === 0
          ? translate('Offline · working from the phone')
          : translate('Offline · :n saved on the phone, sent when online', { n: pending }),
    };
  if (state.syncing || pending >= 1)
    return {
      tone: 'sending',
      background: '#E5EDFF',
      foreground: '#1D5BFF',
      textColor: '#1D4ED8',
      icon: 'sync',
      text: pending === 0 ? translate('Updating…') : translate('Sending :n…', { n: pending }),
    };
  return null;
}
