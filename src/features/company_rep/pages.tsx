// Screens opened over the tabs (a visit, a customer's profile, the customer chooser). Each is a
// full-screen modal <dialog>: it covers the tabs, keeps focus inside, and goes with Escape or
// the back key. A page can give back a result, and knows whether it is still shown.
import { createContext, type ReactNode, useContext, useId, useLayoutEffect } from 'react';
import { useModalDialog } from '../../ui/common/ActionSheet';
import { openOverlay } from '../../ui/common/overlays';
import { coverLists } from '../../ui/common/WindowedList';
import { Icon } from '../../ui/icons';
import { coIcons } from './icons';
import { coText } from './texts';

export interface PageHandle<T = unknown> {
  /** Closes the page without a result. */
  close(): void;
  /** Closes the page with a result. */
  finish(result: T): void;
  /** Whether the page is still on screen. */
  isOpen(): boolean;
}

const PageContext = createContext<{ handle: PageHandle; titleId: string } | null>(null);

/** The page this screen is shown in, or null for a screen that is a tab. */
export function usePage(): PageHandle | null {
  return useContext(PageContext)?.handle ?? null;
}

function PageDialog({ handle, children }: { handle: PageHandle; children: ReactNode }) {
  const modal = useModalDialog(() => handle.close());
  const titleId = useId();
  // The page covers the whole screen: the lists under it wait to be seen again.
  useLayoutEffect(() => {
    const dialog = modal.ref.current;
    return dialog === null ? undefined : coverLists(dialog);
  }, [modal.ref]);
  return (
    <dialog {...modal} className="co-page" aria-labelledby={titleId}>
      <PageContext.Provider value={{ handle, titleId }}>{children}</PageContext.Provider>
    </dialog>
  );
}

/** Opens a page; the promise gives its result, or null when it was closed without one. */
export function openPage<T>(render: (handle: PageHandle<T>) => ReactNode): Promise<T | null> {
  const state = { open: true };
  return openOverlay<T | null>((close) => {
    const handle: PageHandle<T> = {
      close: () => {
        state.open = false;
        close(null);
      },
      finish: (result) => {
        state.open = false;
        close(result);
      },
      isOpen: () => state.open,
    };
    return <PageDialog handle={handle as PageHandle}>{render(handle)}</PageDialog>;
  }, null).then((result) => {
    state.open = false;
    return result;
  });
}

/**
 * The frame of a page: an app bar with the way back, the title (empty allowed) and controls at
 * its end, then the scrolling content.
 */
export function PageFrame({
  title,
  actions,
  children,
  className,
}: {
  title: string;
  actions?: ReactNode;
  children?: ReactNode;
  className?: string;
}) {
  const page = useContext(PageContext);
  return (
    <div className={className ? `co-page-frame ${className}` : 'co-page-frame'}>
      <header className="app-bar co-page-bar">
        <button
          type="button"
          className="btn btn-icon co-touch"
          aria-label={coText('Back')}
          onClick={() => page?.handle.close()}
        >
          <Icon svg={coIcons.arrow_back} size={24} className="co-mirror" />
        </button>
        <h1 id={page?.titleId} dir="auto">
          {title === '' ? <span className="visually-hidden">Velunor Field</span> : title}
        </h1>
        {actions ?? null}
      </header>
      <div className="page-scroll co-page-scroll">{children}</div>
    </div>
  );
}
