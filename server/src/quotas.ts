import type { Repositories } from './db/index.js';
import type { Viewer } from './context.js';
import { HttpError } from './http-error.js';
import type { Limits } from './limits.js';

/** Refuses a write that would take a journey's stored text past its bound. */
export function requireTextRoom(heldBytes: number, addedBytes: number, maxBytes: number): void {
  if (heldBytes + addedBytes > maxBytes) {
    throw new HttpError(
      409,
      `This journey is full: its homes and comments hold all the text it can (${size(maxBytes)}). Delete some homes to make room.`,
    );
  }
}

const size = (bytes: number) =>
  bytes >= 1024 * 1024
    ? `${(bytes / (1024 * 1024)).toLocaleString('en-US', { maximumFractionDigits: 1 })} MB`
    : `${Math.round(bytes / 1024).toLocaleString('en-US')} KB`;

/**
 * Refuses a write of `added` bytes of text into the viewer's journey beyond any of its bounds: the
 * journey's own, the account that started it (all its journeys together), and for the team and
 * the circle each member's share and all of theirs together, so that no member can fill the
 * journey and the couple always keeps room. Call inside the write's transaction.
 */
export async function requireWriterRoom(
  t: Repositories,
  viewer: Viewer,
  added: number,
  limits: Limits,
): Promise<void> {
  const usage = await t.journeys.usage(viewer.journeyId);
  requireTextRoom(usage.text_bytes, added, limits.journeyTextBytes);
  if ((await t.journeys.ownerTextBytes(viewer.journeyId)) + added > limits.accountTextBytes) {
    throw new HttpError(
      409,
      `The journeys this one's couple started hold all the text one account can (${size(limits.accountTextBytes)}). Delete some homes to make room.`,
    );
  }
  if (viewer.role === 'couple') return;
  const share = Math.floor((limits.journeyTextBytes * limits.memberTextPct) / 100);
  if ((await t.journeys.writtenBy(viewer.journeyId, viewer.accountId)) + added > share) {
    throw new HttpError(
      409,
      `You have written all the text you can in this journey (${size(share)}). Delete some of your comments to make room.`,
    );
  }
  if (usage.text_bytes + added > Math.floor((limits.journeyTextBytes * limits.guestsTextPct) / 100)) {
    throw new HttpError(409, 'This journey is nearly full: the room left is kept for the couple.');
  }
}
