// A test DOM lays nothing out: this rig gives windowed lists a scrolling area of a chosen height,
// a scroll position and rows of chosen heights, through a stand-in resize observer.

interface Observed {
  callback: ResizeObserverCallback;
  observer: ResizeObserver;
  elements: Set<Element>;
}

export interface LayoutRig {
  /** Scrolls the area marked `data-test-scroller` to `top` and tells the listeners. */
  scrollTo: (top: number) => void;
  /** Reports every row being observed at the height given for its key. */
  measure: (height: (key: string) => number) => void;
  /** Gives the scrolling area another height (0: its tab hidden); tells no one. */
  resize: (height: number) => void;
  restore: () => void;
}

/**
 * Installs the rig: the element marked `data-test-scroller` is `height` px tall and scrolled to the
 * position `scrollTo` gave, and every element inside it sits `offset` px below its content's top,
 * less the scroll position.
 */
export function installLayout(setting: { height: number; offset?: number }): LayoutRig {
  let { height } = setting;
  const offset = setting.offset ?? 0;
  const observers: Observed[] = [];
  let scrolled = 0;
  const original = {
    observer: globalThis.ResizeObserver,
    clientHeight: Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientHeight'),
    scrollTop: Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'scrollTop'),
    rect: HTMLElement.prototype.getBoundingClientRect,
  };
  globalThis.ResizeObserver = class {
    readonly #entry: Observed;
    constructor(callback: ResizeObserverCallback) {
      this.#entry = { callback, observer: this as unknown as ResizeObserver, elements: new Set() };
      observers.push(this.#entry);
    }
    observe(element: Element) {
      this.#entry.elements.add(element);
    }
    unobserve(element: Element) {
      this.#entry.elements.delete(element);
    }
    disconnect() {
      this.#entry.elements.clear();
    }
  } as unknown as typeof ResizeObserver;
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', {
    configurable: true,
    get(this: HTMLElement) {
      return this.hasAttribute('data-test-scroller') ? height : 0;
    },
  });
  Object.defineProperty(HTMLElement.prototype, 'scrollTop', {
    configurable: true,
    get(this: HTMLElement) {
      return this.hasAttribute('data-test-scroller') ? scrolled : 0;
    },
    set(_: number) {},
  });
  HTMLElement.prototype.getBoundingClientRect = function (this: HTMLElement) {
    const inside = this.closest('[data-test-scroller]') !== null && !this.hasAttribute('data-test-scroller');
    const top = inside ? offset - scrolled : 0;
    return { top, bottom: top, left: 0, right: 0, width: 0, height: 0, x: 0, y: top } as DOMRect;
  };
  return {
    scrollTo(top) {
      scrolled = top;
      document.querySelector('[data-test-scroller]')?.dispatchEvent(new Event('scroll'));
    },
    measure(heightOf) {
      for (const { callback, observer, elements } of observers) {
        const entries = [...elements]
          .filter((element) => element instanceof HTMLElement && element.dataset.rowKey !== undefined)
          .map((element) => {
            const blockSize = heightOf((element as HTMLElement).dataset.rowKey ?? '');
            return { target: element, borderBoxSize: [{ blockSize, inlineSize: 360 }] };
          });
        if (entries.length > 0) callback(entries as unknown as ResizeObserverEntry[], observer);
      }
    },
    resize(next) {
      height = next;
    },
    restore() {
      globalThis.ResizeObserver = original.observer;
      if (original.clientHeight)
        Object.defineProperty(HTMLElement.prototype, 'clientHeight', original.clientHeight);
      if (original.scrollTop) Object.defineProperty(HTMLElement.prototype, 'scrollTop', original.scrollTop);
      else delete (HTMLElement.prototype as { scrollTop?: number }).scrollTop;
      HTMLElement.prototype.getBoundingClientRect = original.rect;
    },
  };
}
