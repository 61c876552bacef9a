import { useState } from 'react';

/**
 * Whether a field has the focus, with the focus and blur handlers that keep it true and call the
 * field's own. A field that takes the focus when it opens is drawn focused from its first frame.
 */
export function useFocus<E>(
  autoFocus: boolean | undefined,
  onFocus: ((e: E) => void) | undefined,
  onBlur: ((e: E) => void) | undefined,
) {
  const [focused, setFocused] = useState(autoFocus === true);
  return {
    focused,
    onFocus: (e: E) => {
      setFocused(true);
      onFocus?.(e);
    },
    onBlur: (e: E) => {
      setFocused(false);
      onBlur?.(e);
    },
  };
}
