import { HttpError } from './http-error.js';

/** Refuses a write that would take a journey's stored text past its bound. */
export function requireTextRoom(heldBytes: number, addedBytes: number, maxBytes: number): void {
  if (heldBytes + addedBytes > maxBytes) {
    const mb = (maxBytes / (1024 * 1024)).toLocaleString('en-US', { maximumFractionDigits: 1 });
    throw new HttpError(
      409,
      `This journey is full: its homes and comments hold all the text it can (${mb} MB). Delete some homes to make room.`,
    );
  }
}
