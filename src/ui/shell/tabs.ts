// The home shell's tabs by role: each role gets its own pages, and every role ends with "More".
import type { IconName } from '../icons';

/** The pages a tab can show; the role screens fill them in as they land. */
export type TabPage =
  'wh.day' | 'wh.offers' | 'dr.deliveries' | 'co.day' | 'co.customers' | 'co.targets' | 'more';

export interface TabEntry {
  page: TabPage;
  /** English label; translated where it is shown. */
  label: string;
  icon: IconName;
  selectedIcon: IconName;
}

const more: TabEntry = {
  page: 'more',
  label: 'More',
  icon: 'keyboard_control',
  selectedIcon: 'keyboard_control',
};

const roleTabs: Record<string, readonly TabEntry[]> = {
  wh_rep: [
    { page: 'wh.day', label: 'My day', icon: 'today_outlined', selectedIcon: 'today' },
    { page: 'wh.offers', label: 'Offers', icon: 'card_giftcard_outlined', selectedIcon: 'card_giftcard' },
  ],
  wh_driver: [
    {
      page: 'dr.deliveries',
      label: 'Deliveries',
      icon: 'local_shipping_outlined',
      selectedIcon: 'local_shipping',
    },
  ],
  co_rep: [
    { page: 'co.day', label: 'My day', icon: 'today_outlined', selectedIcon: 'today' },
    { page: 'co.customers', label: 'Customers', icon: 'people_alt_outlined', selectedIcon: 'people_alt' },
    { page: 'co.targets', label: 'Targets & samples', icon: 'insights_outlined', selectedIcon: 'insights' },
  ],
};

export function tabsForRole(role: string): TabEntry[] {
  return [...(Object.hasOwn(roleTabs, role) ? (roleTabs[role] ?? []) : []), more];
}

/** The tab shown for a selected index: limited to the range of the tabs there are. */
export function shownIndex(selected: number, tabCount: number): number {
  return Math.min(Math.max(0, selected), Math.max(0, tabCount - 1));
}
