// The add and edit forms' state and their one request.
import { useState } from 'react';

import type { PhotoFile } from '../../services/photoForm';
import { useBusyAction } from '../../ui/useBusyAction';
import { BLANK_ADDRESS, emptyForm, type FormKey, type FormTexts } from './addListingForm';

export interface ListingForm {
  texts: FormTexts;
  setText: (key: FormKey, text: string) => void;
  status: string;
  setStatus: (status: string) => void;
  /** Chosen for a new home: sent once it is saved, each on its own; the form does not wait for them. */
  photos: readonly PhotoFile[];
  setPhotos: (update: (prev: readonly PhotoFile[]) => readonly PhotoFile[]) => void;
  busy: boolean;
  error: string | undefined;
  setError: (text: string | undefined) => void;
  /** Puts other texts and a status into the form at once (the home read again). */
  replace: (texts: FormTexts, status: string) => void;
  /** Checks the address, then sends; a blank address is all that is checked on the device. */
  _save: () => void;
}

export function useListingForm<T>(
  initial: FormTexts | undefined,
  initialStatus: string,
  save: (texts: FormTexts, status: string, photos: readonly PhotoFile[]) => Promise<T>,
  saved: (answer: T) => void,
): ListingForm {
  const [texts, setTexts] = useState<FormTexts>(initial ?? emptyForm);
  const [status, setStatus] = useState<string>(initialStatus);
  const [photos, setPhotos] = useState<readonly PhotoFile[]>([]);
  const { busy, error, setError, run } = useBusyAction();

  const _save = () => {
    if (busy) return;
    if (texts.address.trim() === '') {
      setError(BLANK_ADDRESS);
      return;
    }
    run(() => save(texts, status, photos), saved);
  };

  return {
    texts,
    setText: (key, text) => setTexts((prev) => ({ ...prev, [key]: text })),
    status,
    setStatus,
    photos,
    setPhotos,
    busy,
    error,
    setError,
    replace: (next, nextStatus) => {
      setTexts(next);
      setStatus(nextStatus);
    },
    _save,
  };
}
