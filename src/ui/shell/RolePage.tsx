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
 * The frame of every role page: the app bar, then the scrolling content with the sync banner held
 * at its top, so the banner stays in sight while the list scrolls. The banner sits inside the
 * scrolling area rather than above it: its coming and going then leaves the area's size alone, so
 * a long list under it is not measured, windowed and laid out again for a strip of text.
 */
export function RolePageFrame({ title, actions, onRefresh, children }: RolePageFrameProps) {
  return (
    <div className="role-page">
      <header className="app-bar">
        <h1>{title}</h1>
        {actions ?? null}
      </header>
      {onRefresh ? (
        <PullToRefresh onRefresh={onRefresh} top={<SyncBanner />}>
          {children}
        </PullToRefresh>
      ) : (
        <div className="page-scroll">
          <SyncBanner />
          {children}
        </div>
      )}
    </div>
  );
}

/** A role's tab until its own screen fills it: the frame with the tab's label as its title. */
export function RolePage({ title }: { title: string }) {
  return <RolePageFrame title={translate(title)} />;
}
