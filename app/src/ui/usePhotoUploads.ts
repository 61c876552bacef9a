import { useSyncExternalStore } from 'react';

import { photoUploads, type PhotoUpload } from '../services/photoUploads';

const subscribe = (onChange: () => void) => photoUploads.subscribe(onChange);
const snapshot = () => photoUploads.all();

/** The photos on their way to the service (or failed), redrawn as they move. */
export function usePhotoUploads(): readonly PhotoUpload[] {
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
