import { useRef, useState } from 'react';
import type { Paged } from './read';
import type { Page } from './useSignedIn';

/** Where a loaded screen keeps one paged list within its data. */
export interface PagedSlot<T, R, A extends Paged<R> = Paged<R>> {
  get: (data: T) => Paged<R>;
  /** The data with the list joined to the next page; `answer` is that page as read (with any figure it brings). */
  set: (data: T, list: Paged<R>, answer: A) => T;
  /**
   * An item's identity, for lists read by offset: a row added meanwhile shifts the pages, and
   * what is already shown is not shown twice.
   */
  idOf?: (item: R) => string;
}

export interface NextPage {
  /** Asks for the next page unless none follows or it is already on its way. */
  showMore: () => void;
  /** The next page of the list now shown is on its way. */
  loading: boolean;
}

/**
 * Joins the next page to a list a screen has loaded, one page at a time. A reload that replaced
 * the data meanwhile wins and the late page is dropped; a failed page leaves the list as it is, so
 * the next call asks for it again.
 */
export function useNextPage<T, P, R, A extends Paged<R> = Paged<R>>(
  page: Page<T, P>,
  slot: PagedSlot<T, R, A>,
  next: (who: P, shown: readonly R[]) => Promise<A>,
): NextPage {
  // The data whose list is being extended; a reload brings new data, so its own "more" may start.
  const pending = useRef<T | null>(null);
  const [extending, setExtending] = useState<T | null>(null);

  const showMore = () => {
    if (page.status !== 'ready') return;
    const { who, data: base, setData } = page;
    const shown = slot.get(base);
    if (!shown.more || pending.current === base) return;
    pending.current = base;
    setExtending(base);
    void next(who, shown.items)
      .then(
        (more) => setData((prev) => (prev === base ? slot.set(prev, { items: joined(shown.items, more.items, slot.idOf), more: more.more }, more) : prev)),
        () => undefined,
      )
      .finally(() => {
        if (pending.current !== base) return;
        pending.current = null;
        setExtending(null);
      });
  };

  return { showMore, loading: page.status === 'ready' && extending !== null && extending === page.data };
}

function joined<R>(shown: readonly R[], more: readonly R[], idOf?: (item: R) => string): R[] {
  if (!idOf) return [...shown, ...more];
  const seen = new Set(shown.map(idOf));
  return [...shown, ...more.filter((item) => !seen.has(idOf(item)))];
}
