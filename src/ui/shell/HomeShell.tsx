import { type ReactNode, useState } from 'react';
import { useAppState } from '../../app/binding';
import { failedOperations, roleOf } from '../../core/state';
import { translate } from '../../core/translate';
import { Icon } from '../icons';
import { MoreScreen } from './MoreScreen';
import { RolePage } from './RolePage';
import { shownIndex, type TabEntry, type TabPage, tabsForRole } from './tabs';

/** What a role's tab shows; the frame hands in the role screens, which sit above the shell. */
export type RolePageRenderer = (page: Exclude<TabPage, 'more'>, label: string) => ReactNode;

const placeholderPage: RolePageRenderer = (_page, label) => <RolePage title={label} />;

function pageFor(tab: TabEntry, rolePage: RolePageRenderer): ReactNode {
  const page: TabPage = tab.page;
  if (page === 'more') return <MoreScreen />;
  return rolePage(page, tab.label);
}

/**
 * The role's tabs and "More" over a bottom navigation bar. A page is built the first time it is
 * shown (the start draws only the first), then stays mounted with only the shown one visible, so
 * each keeps its scroll position, search text and filters.
 */
export function HomeShell({ rolePage = placeholderPage }: { rolePage?: RolePageRenderer }) {
  const role = useAppState(roleOf);
  const failed = useAppState((s) => failedOperations(s).length);
  const [selected, setSelected] = useState(0);
  const [opened, setOpened] = useState<ReadonlySet<TabPage>>(() => new Set());
  const tabs = tabsForRole(role);
  const shown = shownIndex(selected, tabs.length);
  const moreIndex = tabs.length - 1;
  const shownPage = tabs[shown]?.page;
  const choose = (index: number) => {
    const page = tabs[index]?.page;
    setSelected(index);
    // The page left stays built, as does the one chosen.
    setOpened((before) => new Set([...before, ...(shownPage ? [shownPage] : []), ...(page ? [page] : [])]));
  };

  return (
    <div className="shell">
      <div className="shell-pages">
        {tabs.map((tab, index) => (
          <section
            key={tab.page}
            id={`tab-page-${index}`}
            className="shell-page"
            role="tabpanel"
            aria-labelledby={`tab-${index}`}
            hidden={index !== shown}
          >
            {index === shown || opened.has(tab.page) ? pageFor(tab, rolePage) : null}
          </section>
        ))}
      </div>
      <nav className="bottom-nav">
        <div className="bottom-nav-tabs" role="tablist" aria-label="Velunor Field">
          {tabs.map((tab, index) => {
            const isShown = index === shown;
            const badge = index === moreIndex && !isShown && failed > 0 ? failed : 0;
            return (
              <button
                key={tab.page}
                id={`tab-${index}`}
                type="button"
                role="tab"
                className="bottom-nav-item"
                aria-selected={isShown}
                aria-controls={`tab-page-${index}`}
                onClick={() => choose(index)}
              >
                <span className="bottom-nav-indicator">
                  <Icon name={isShown ? tab.selectedIcon : tab.icon} size={24} />
                  {badge > 0 ? (
                    <span className="badge" data-testid="failed-badge">
                      {badge}
                    </span>
                  ) : null}
                </span>
                <span className="bottom-nav-label">{translate(tab.label)}</span>
              </button>
            );
          })}
        </div>
      </nav>
    </div>
  );
}
