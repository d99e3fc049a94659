import type { ReactNode } from 'react';
import { translate } from '../../core/translate';
import { PullToRefresh } from '../common/PullToRefresh';
import { SyncBanner } from './SyncBanner';

export interface RolePageFrameProps {
  /** The app bar's title, already translated. */
  title: string;
  /** Controls at the end of the app bar. */
  actions?: ReactNode;
  /** When given, pulling the content down from its top runs it. */
  onRefresh?: () => Promise<void>;
  children?: ReactNode;
}

/**
 * The frame of every role page: the app bar, the sync banner right under it, and the scrolling
 * content below both, so the banner stays in sight while the list scrolls.
 */
export function RolePageFrame({ title, actions, onRefresh, children }: RolePageFrameProps) {
  return (
    <div className="role-page">
      <header className="app-bar">
        <h1>{title}</h1>
        {actions ?? null}
      </header>
      <SyncBanner />
      {onRefresh ? (
        <PullToRefresh onRefresh={onRefresh}>{children}</PullToRefresh>
      ) : (
        <div className="page-scroll">{children}</div>
      )}
    </div>
  );
}

/** A role's tab until its own screen fills it: the frame with the tab's label as its title. */
export function RolePage({ title }: { title: string }) {
  return <RolePageFrame title={translate(title)} />;
}
