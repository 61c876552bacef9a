// The list a screen loads from the service: loading from the first frame, then the list or the
// failure's text.
import { useCallback, useRef, useState } from 'react';

import { errorText } from './errorText';
import { useMounted } from './useMounted';

export interface ListLoad<T> {
  items: readonly T[];
  loading: boolean;
  error: string | undefined;
  /** Loads the list again; resolves when this load has ended, whatever it ended with. */
  load: () => Promise<void>;
}

const NONE: readonly never[] = Object.freeze([]);

/**
 * Loads overlap freely (a pull during a refresh, "Try again" twice). Each one sets the loading flag
 * at its start and clears it at its end, and the answer that arrives last decides what is shown:
 * a list clears an earlier failure, a failure hides an earlier list. Answers that arrive after the
 * screen has gone are dropped.
 */
export function useListLoad<T>(fetchList: () => Promise<readonly T[]>): ListLoad<T> {
  const isShown = useMounted();
  const [items, setItems] = useState<readonly T[]>(NONE);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | undefined>(undefined);
  const fetchRef = useRef(fetchList);
  fetchRef.current = fetchList;

  const load = useCallback(async () => {
    setLoading(true);
    setError(undefined);
    try {
      const list = await fetchRef.current();
      if (!isShown()) return;
      setItems(list);
      setError(undefined);
    } catch (e) {
      if (isShown()) setError(errorText(e));
    } finally {
      if (isShown()) setLoading(false);
    }
  }, [isShown]);

  return { items, loading, error, load };
}
