import { describe, expect, it } from 'vitest';
import { shownIndex, tabsForRole } from './tabs';

describe('tabsForRole', () => {
  it.each([
    ['wh_rep', ['My day', 'Offers', 'More']],
    ['wh_driver', ['Deliveries', 'More']],
    ['co_rep', ['My day', 'Customers', 'Targets & samples', 'More']],
    ['', ['More']],
    ['admin', ['More']],
    // a role named like an object's own property must not reach into the prototype
    ['constructor', ['More']],
  ])('%s → %j', (role, labels) => {
    expect(tabsForRole(role).map((tab) => tab.label)).toEqual(labels);
  });

  it('keeps the same icon on the selected "More" tab', () => {
    const more = tabsForRole('wh_rep').at(-1);
    expect([more?.icon, more?.selectedIcon]).toEqual(['keyboard_control', 'keyboard_control']);
  });
});

describe('shownIndex', () => {
  it.each([
    [0, 3, 0],
    [2, 3, 2],
    // a tab index kept from a role with more tabs lands on "More"
    [3, 2, 1],
    [-1, 2, 0],
  ])('selected %i of %i tabs shows %i', (selected, count, shown) => {
    expect(shownIndex(selected, count)).toBe(shown);
  });
});
