// A full-screen page shown as a modal without the browser's modal dialog. Opening and closing a
// modal <dialog> changes the inertness of the whole document, and the browser styles every
// element again for it: on a slow phone that is the longest part of closing a page after a save.
// Here the page is a plain open <dialog> over the screen, and what the modal gave is kept by
// hand: the rest of the screen is hidden from screen readers, focus stays inside, and Escape and
// the back key (one close request) close it. Only for pages that cover the whole screen: a tap
// cannot reach what is under them.

/** Elements that stand beside the page and stay reachable: the floating notice, scripts. */
function keptBeside(element: Element): boolean {
  return (
    element.hasAttribute('popover') ||
    element.getAttribute('aria-hidden') === 'true' ||
    ['SCRIPT', 'STYLE', 'TEMPLATE', 'LINK', 'NOSCRIPT'].includes(element.tagName)
  );
}

/** Hides everything beside the page, up to the body, from screen readers; gives back the undo. */
function hideBeside(page: HTMLElement): () => void {
  const hidden: Element[] = [];
  for (
    let at: HTMLElement | null = page;
    at !== null && at !== page.ownerDocument.body;
    at = at.parentElement
  ) {
    const parent: HTMLElement | null = at.parentElement;
    if (parent === null) break;
    for (const sibling of Array.from(parent.children)) {
      if (sibling === at || keptBeside(sibling)) continue;
      sibling.setAttribute('aria-hidden', 'true');
      hidden.push(sibling);
    }
  }
  return () => {
    for (const element of hidden) element.removeAttribute('aria-hidden');
  };
}

interface CloseRequests {
  destroy(): void;
}

/** Escape and the back key, heard as the browser's one close request where it has them. */
function onCloseRequest(page: HTMLElement, handle: () => void): CloseRequests {
  const Watcher = (globalThis as { CloseWatcher?: new () => EventTarget & CloseRequests }).CloseWatcher;
  if (Watcher !== undefined) {
    try {
      const watcher = new Watcher();
      watcher.addEventListener('close', handle);
      return watcher;
    } catch {
      // Refused (a document not fully active): Escape below still closes.
    }
  }
  const onKey = (event: KeyboardEvent) => {
    if (event.key !== 'Escape' || event.defaultPrevented) return;
    event.preventDefault();
    handle();
  };
  page.ownerDocument.addEventListener('keydown', onKey);
  return { destroy: () => page.ownerDocument.removeEventListener('keydown', onKey) };
}

/**
 * Shows `page` (a <dialog>) as a modal page until the returned function is called; `onClose` is
 * called for Escape and the back key. Focus moves into the page, as it does for a modal dialog,
 * and goes back where it was when the page closes.
 */
export function holdLightModal(page: HTMLDialogElement, onClose: () => void): () => void {
  page.setAttribute('aria-modal', 'true');
  // The browser's focusing steps and focus return are those of a modal dialog.
  if (typeof page.show === 'function') page.show();
  else page.setAttribute('open', '');
  const unhide = hideBeside(page);
  // Focus that lands outside (a Tab past the last field, a screen reader's jump) comes back,
  // unless it went into a dialog or notice opened over the page (the overlays come in opening order).
  const keepFocus = (event: FocusEvent) => {
    const target = event.target;
    if (!(target instanceof Element) || page.contains(target)) return;
    const over = target.closest('dialog[open], [popover]');
    if (over !== null && (page.compareDocumentPosition(over) & page.DOCUMENT_POSITION_FOLLOWING) !== 0)
      return;
    const first = page.querySelector<HTMLElement>(
      'button:not([disabled]), input:not([disabled]), textarea:not([disabled]), select:not([disabled]), a[href], [tabindex]:not([tabindex="-1"])',
    );
    (first ?? page).focus();
  };
  page.ownerDocument.addEventListener('focusin', keepFocus);
  const requests = onCloseRequest(page, onClose);
  return () => {
    requests.destroy();
    page.ownerDocument.removeEventListener('focusin', keepFocus);
    unhide();
    if (typeof page.close === 'function') page.close();
    else page.removeAttribute('open');
  };
}
