import { HttpError } from './http-error.js';

/** Refuses a write that would take a journey's stored text past its bound. */
export function requireTextRoom(heldBytes: number, addedBytes: number, maxBytes: number): void {
  if (heldBytes + addedBytes > maxBytes) {
    const size =
      maxBytes >= 1024 * 1024
        ? `${(maxBytes / (1024 * 1024)).toLocaleString('en-US', { maximumFractionDigits: 1 })} MB`
        : `${Math.round(maxBytes / 1024).toLocaleString('en-US')} KB`;
    throw new HttpError(
      409,
      `This journey is full: its homes and comments hold all the text it can (${size}). Delete some homes to make room.`,
    );
  }
}
