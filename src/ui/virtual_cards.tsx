import {
  observeElementOffset,
  observeElementRect,
  useVirtualizer,
  type Virtualizer,
} from '@tanstack/react-virtual';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import './virtual_cards.css';

/**
 * What a card list remembers while it is not drawn (a reload shows the progress view in its place, a tab or
 * view switch shows other cards): where it was scrolled, where it starts in the page and the height of every
 * card measured so far. The page keeps one for its life, so the list comes back where it was.
 */
export class CardListMemory {
  offset = 0;
  /** Top of the list in the page's scroll content, below whatever stands above it. */
  margin = 0;
  readonly sizes = new Map<string, number>();
}

/** One remembered list per page; the page's scroller, from its `ion-content`, once that is ready. */
export function useCardListHost(): {
  memory: CardListMemory;
  scrollElement: HTMLElement | null;
  contentRef: (content: HTMLIonContentElement | null) => void;
} {
  const [memory] = useState(() => new CardListMemory());
  const [scrollElement, setScrollElement] = useState<HTMLElement | null>(null);
  const contentRef = useCallback((content: HTMLIonContentElement | null) => {
    if (content) void content.getScrollElement().then(setScrollElement);
  }, []);
  return { memory, scrollElement, contentRef };
}

export interface VirtualCardsProps<T> {
  items: readonly T[];
  /** Unique among the items and stable across reloads (a record's id). */
  itemKey: (item: T) => string;
  /** The page's scroller; the list draws the cards in its view (and a few beyond) only. */
  scrollElement: HTMLElement | null;
  memory: CardListMemory;
  /** A card's height, spacing included, before it has been measured. */
  estimateSize: number;
  /** `entry`: whether the card is among the first shown, so that it runs the card's entry animation. */
  renderItem: (item: T, entry: boolean) => ReactNode;
  className?: string;
}

/**
 * A page covered by another page is not drawn (content-visibility): its scroller then reads as scrolled to the
 * top and as having no size, and its rows as having none, until it is uncovered and the browser gives back its
 * place. The list takes no notice meanwhile, so it does not draw other cards under the cover.
 */
const drawn = (instance: Virtualizer<HTMLElement, Element>) =>
  instance.scrollElement?.checkVisibility() ?? false;

function offsetWhileDrawn(
  instance: Virtualizer<HTMLElement, Element>,
  cb: (offset: number, isScrolling: boolean) => void,
) {
  return observeElementOffset(instance, (offset, isScrolling) => {
    if (drawn(instance)) cb(offset, isScrolling);
  });
}

function rectWhileDrawn(
  instance: Virtualizer<HTMLElement, Element>,
  cb: (rect: { width: number; height: number }) => void,
) {
  return observeElementRect(instance, (rect) => {
    if (drawn(instance) || rect.height > 0) cb(rect);
  });
}

/**
 * A row's height as laid out, fractions included (rounded heights would add up to a drift from the page's own
 * layout). Rows inside a covered page report no size; they keep the one they had.
 */
function rowSize(
  element: Element,
  entry: ResizeObserverEntry | undefined,
  instance: Virtualizer<HTMLElement, Element>,
): number {
  const key = (element as HTMLElement).dataset.key;
  const known = key === undefined ? undefined : instance.itemSizeCache.get(key);
  if (!element.checkVisibility()) return known ?? 0;
  const box = entry?.borderBoxSize?.[0];
  if (box) return box.blockSize;
  return known ?? element.getBoundingClientRect().height;
}

/**
 * A list of cards in the page's own scroller that draws only the cards on screen: a list for screen readers
 * (each card a list item with its position), heights measured as drawn, the place kept across reloads.
 * Only the cards drawn before the list's first frame run the card's entry animation.
 */
export function VirtualCards<T>({
  items,
  itemKey,
  scrollElement,
  memory,
  estimateSize,
  renderItem,
  className,
}: VirtualCardsProps<T>) {
  const listRef = useRef<HTMLDivElement | null>(null);
  const [margin, setMargin] = useState(memory.margin);
  // A list drawn again goes back to where it was: given the remembered offset as its initial one, the
  // virtualizer scrolls its scroller there as soon as it has it, also when the list was drawn before the
  // scroller was handed over.
  const [initialOffset] = useState(memory.offset);
  const [entryOpen, setEntryOpen] = useState(true);
  // The list's layout asks for keys and sizes many times over: each key is made once per list.
  const keys = useMemo(() => items.map(itemKey), [items, itemKey]);
  const getItemKey = useCallback((index: number) => keys[index]!, [keys]);
  const estimate = useCallback(
    (index: number) => memory.sizes.get(keys[index]!) ?? estimateSize,
    [keys, memory, estimateSize],
  );
  const measure = useCallback(
    (
      element: Element,
      entry: ResizeObserverEntry | undefined,
      instance: Virtualizer<HTMLElement, Element>,
    ) => {
      const size = rowSize(element, entry, instance);
      const key = (element as HTMLElement).dataset.key;
      if (key !== undefined && size > 0) memory.sizes.set(key, size);
      return size;
    },
    [memory],
  );
  const virtualizer = useVirtualizer<HTMLElement, Element>({
    count: items.length,
    getScrollElement: () => scrollElement,
    estimateSize: estimate,
    getItemKey,
    measureElement: measure,
    scrollMargin: margin,
    initialOffset,
    initialRect: { width: window.innerWidth, height: window.innerHeight },
    overscan: 3,
    observeElementOffset: offsetWhileDrawn,
    observeElementRect: rectWhileDrawn,
  });

  // Where the list starts in the scroll content: below the page's lines above it, which can change height.
  useLayoutEffect(() => {
    const list = listRef.current;
    if (!list || !scrollElement) return;
    const read = () => {
      if (!list.checkVisibility()) return;
      const top = list.getBoundingClientRect().top - scrollElement.getBoundingClientRect().top;
      const next = Math.round(top + scrollElement.scrollTop);
      memory.margin = next;
      setMargin(next);
    };
    read();
    const parent = list.parentElement;
    if (!parent || typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(read);
    observer.observe(parent);
    return () => observer.disconnect();
  }, [scrollElement, memory]);

  // The place to come back to is the scroller's own offset, noted at each scroll while the list is drawn. The
  // virtualizer's offset is not: it can let a scroll pass without taking it in.
  useEffect(() => {
    if (!scrollElement) return;
    const note = () => {
      if (scrollElement.checkVisibility()) memory.offset = scrollElement.scrollTop;
    };
    scrollElement.addEventListener('scroll', note, { passive: true });
    return () => scrollElement.removeEventListener('scroll', note);
  }, [scrollElement, memory]);

  // The cards drawn until the first frame are the ones first shown; later ones appear without the animation.
  useEffect(() => {
    const frame = requestAnimationFrame(() => setEntryOpen(false));
    return () => cancelAnimationFrame(frame);
  }, []);

  const rows = virtualizer.getVirtualItems();
  return (
    <div
      ref={listRef}
      role="list"
      className={`kyv-virtual-cards${className ? ' ' + className : ''}`}
      style={{ height: virtualizer.getTotalSize() }}
    >
      {rows.map((row) => {
        const item = items[row.index]!;
        return (
          <div
            key={row.key as string}
            ref={virtualizer.measureElement}
            data-index={row.index}
            data-key={row.key as string}
            role="listitem"
            aria-setsize={items.length}
            aria-posinset={row.index + 1}
            className="kyv-virtual-card"
            style={{ top: row.start - virtualizer.options.scrollMargin }}
          >
            {renderItem(item, entryOpen)}
          </div>
        );
      })}
    </div>
  );
}
