// Enter in a one-line field moves on to the next field of its form, and in the last one sends the
// form, as people expect of a form on a phone's keyboard and in a browser.
import { useRef } from 'react';
import type { TextInputProps } from 'react-native';

interface Focusable {
  focus(): void;
}

export interface FieldOrderProps {
  ref: (field: Focusable | null) => void;
  returnKeyType?: TextInputProps['returnKeyType'];
  submitBehavior?: TextInputProps['submitBehavior'];
  onSubmitEditing?: () => void;
}

/**
 * The props that put each field of `order` in its place: `props(key, multiline)` for each field.
 * A multi-line field only takes the focus; Enter in it starts a new line.
 */
export function useFieldOrder<K extends string>(
  order: readonly K[],
  submit: () => void,
): (key: K, multiline?: boolean) => FieldOrderProps {
  const fields = useRef(new Map<K, Focusable>());
  return (key, multiline = false) => {
    const ref = (field: Focusable | null) => {
      if (field) fields.current.set(key, field);
      else fields.current.delete(key);
    };
    if (multiline) return { ref };
    const next = order[order.indexOf(key) + 1];
    if (next === undefined)
      return { ref, returnKeyType: 'done', submitBehavior: 'blurAndSubmit', onSubmitEditing: submit };
    return {
      ref,
      returnKeyType: 'next',
      // The keyboard stays up on the way to the next field.
      submitBehavior: 'submit',
      onSubmitEditing: () => fields.current.get(next)?.focus(),
    };
  };
}
