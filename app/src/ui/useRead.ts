// One thing a screen reads (from the service or the device) when it opens and whenever what it is
// read from changes.
import { useCallback, useEffect, useState } from 'react';

import { errorText } from './errorText';

export interface Read<T> {
  /** The answer of the read under way once it has ended well; undefined until then. */
  value: T | undefined;
  /** True once that read has ended well (an answer of undefined included). */
  done: boolean;
  /** The failure's text of the last read, until the next one starts. */
  error: string | undefined;
  /** Reads again ("Try again"). */
  again: () => void;
}

/**
 * Reads with `read` (nothing while it is undefined) when the screen opens and whenever `read`
 * changes. An answer that arrives after the screen has gone, or after a newer read has begun, is
 * dropped.
 */
export function useRead<T>(read: (() => Promise<T>) | undefined): Read<T> {
  const [value, setValue] = useState<T | undefined>(undefined);
  const [done, setDone] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  const [round, setRound] = useState(0);

  useEffect(() => {
    if (read === undefined) return;
    let current = true;
    setValue(undefined);
    setDone(false);
    setError(undefined);
    read().then(
      (answer) => {
        if (!current) return;
        setValue(() => answer);
        setDone(true);
      },
      (e: unknown) => current && setError(errorText(e)),
    );
    return () => {
      current = false;
    };
  }, [read, round]);

  const again = useCallback(() => setRound((r) => r + 1), []);
  return { value, done, error, again };
}
