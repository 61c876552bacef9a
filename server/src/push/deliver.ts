import webpush from 'web-push';
import type { OutboxItem, VapidKeys } from '../db/index.js';
import { EndpointRefused, hostAllowed } from './addresses.js';
import { retryAfterMs, send, type Reply } from './outgoing.js';
import { notificationData, notificationText } from './texts.js';

/** What became of one try: delivered, the device is gone, try again (maybe not before), or give up. */
export type Outcome =
  /** `ticket`: the push service's id for a phone's notification, whose receipt is asked for later. */
  | { kind: 'delivered'; ticket?: string }
  | { kind: 'gone' }
  | { kind: 'retry'; afterMs: number | null; why: string }
  | { kind: 'failed'; why: string };

export interface DeliverySettings {
  vapid: VapidKeys;
  vapidSubject: string;
  expoUrl: string;
  expoAccessToken: string | null;
  allowedHosts: ReadonlySet<string>;
  timeoutMs: number;
  extraCa?: string;
}

// A notification of a comment is stale after half a day: a phone off for longer is not told.
const TTL_S = 12 * 3600;

/** The Android channel the app creates for these notifications. */
export const ANDROID_CHANNEL = 'comments';

function byStatus(reply: Reply, now: number, goneStatuses: number[]): Outcome {
  const { status } = reply;
  if (status >= 200 && status < 300) return { kind: 'delivered' };
  if (goneStatuses.includes(status)) return { kind: 'gone' };
  if (status === 429 || status >= 500 || status === 408) {
    return {
      kind: 'retry',
      afterMs: retryAfterMs(reply.headers['retry-after'], now),
      why: `status ${status}`,
    };
  }
  return { kind: 'failed', why: `status ${status}` };
}

/** A failure to reach the service: refused endpoints are given up, everything else is tried again. */
function unreachable(err: unknown): Outcome {
  if (err instanceof EndpointRefused || (err as { code?: string }).code === 'EREFUSED')
    return { kind: 'failed', why: (err as Error).message };
  return { kind: 'retry', afterMs: null, why: (err as Error).message ?? String(err) };
}

async function toBrowser(item: OutboxItem, s: DeliverySettings, now: number): Promise<Outcome> {
  let details: ReturnType<typeof webpush.generateRequestDetails>;
  try {
    details = webpush.generateRequestDetails(
      { endpoint: item.endpoint, keys: { p256dh: item.p256dh ?? '', auth: item.auth ?? '' } },
      JSON.stringify({ ...notificationText(item), ...notificationData(item) }),
      {
        vapidDetails: {
          subject: s.vapidSubject,
          publicKey: s.vapid.publicKey,
          privateKey: s.vapid.privateKey,
        },
        TTL: TTL_S,
        urgency: 'normal',
        // A push service keeps one waiting message per topic: a newer one of the same home replaces it.
        topic: `listing${item.listing_id}`,
        contentEncoding: 'aes128gcm',
      },
    );
  } catch {
    // Keys that cannot encrypt anything never will.
    return { kind: 'gone' };
  }
  const url = new URL(details.endpoint);
  try {
    const reply = await send(url, {
      method: details.method,
      headers: details.headers as Record<string, string | number>,
      body: details.body as Buffer,
      timeoutMs: s.timeoutMs,
      guarded: !hostAllowed(url, s.allowedHosts),
      extraCa: s.extraCa,
    });
    return byStatus(reply, now, [404, 410]);
  } catch (err) {
    return unreachable(err);
  }
}

interface ExpoTicket {
  status?: string;
  id?: string;
  message?: string;
  details?: { error?: string };
}

const expoHeaders = (s: DeliverySettings) => {
  const headers: Record<string, string> = { Accept: 'application/json', 'Content-Type': 'application/json' };
  if (s.expoAccessToken) headers.Authorization = `Bearer ${s.expoAccessToken}`;
  return headers;
};

async function toPhone(item: OutboxItem, s: DeliverySettings, now: number): Promise<Outcome> {
  const message = {
    to: item.endpoint,
    ...notificationText(item),
    data: notificationData(item),
    sound: 'default',
    channelId: ANDROID_CHANNEL,
    ttl: TTL_S,
    priority: 'high',
  };
  let reply: Reply;
  try {
    reply = await send(s.expoUrl, {
      method: 'POST',
      headers: expoHeaders(s),
      body: JSON.stringify([message]),
      timeoutMs: s.timeoutMs,
      guarded: false,
      extraCa: s.extraCa,
    });
  } catch (err) {
    return unreachable(err);
  }
  const outcome = byStatus(reply, now, []);
  if (outcome.kind !== 'delivered') return outcome;
  let ticket: ExpoTicket | undefined;
  try {
    const data = (JSON.parse(reply.body) as { data?: ExpoTicket[] | ExpoTicket }).data;
    ticket = Array.isArray(data) ? data[0] : data;
  } catch {
    return { kind: 'retry', afterMs: null, why: 'the push service answered something else than JSON' };
  }
  if (ticket?.status === 'ok')
    return typeof ticket.id === 'string' ? { kind: 'delivered', ticket: ticket.id } : { kind: 'delivered' };
  const error = ticket?.details?.error;
  if (error === 'DeviceNotRegistered') return { kind: 'gone' };
  if (error === 'MessageRateExceeded') return { kind: 'retry', afterMs: null, why: error };
  return { kind: 'failed', why: error ?? ticket?.message ?? 'no ticket in the answer' };
}

/** What a receipt tells of a phone's notification: reached its push service's next hop, or the app is gone. */
export type Receipt = 'ok' | 'gone' | 'error';

/**
 * Asks Expo's push API for the receipts of tickets (its `getReceipts`, beside `send`): those it has
 * by ticket id; one not ready yet is left out. Null when it could not be asked.
 */
export async function readReceipts(
  ticketIds: readonly string[],
  s: DeliverySettings,
): Promise<Map<string, Receipt> | null> {
  let reply: Reply;
  try {
    reply = await send(new URL('getReceipts', s.expoUrl).href, {
      method: 'POST',
      headers: expoHeaders(s),
      body: JSON.stringify({ ids: ticketIds }),
      timeoutMs: s.timeoutMs,
      guarded: false,
      extraCa: s.extraCa,
    });
  } catch {
    return null;
  }
  if (reply.status !== 200) return null;
  let data: Record<string, ExpoTicket> | undefined;
  try {
    data = (JSON.parse(reply.body) as { data?: Record<string, ExpoTicket> }).data;
  } catch {
    return null;
  }
  const out = new Map<string, Receipt>();
  for (const id of ticketIds) {
    const r = data?.[id];
    if (!r || typeof r !== 'object') continue;
    out.set(id, r.status === 'ok' ? 'ok' : r.details?.error === 'DeviceNotRegistered' ? 'gone' : 'error');
  }
  return out;
}

/** Sends one notification to its device's push service and tells what came of it. */
export function deliver(item: OutboxItem, s: DeliverySettings, now = Date.now()): Promise<Outcome> {
  return item.kind === 'web' ? toBrowser(item, s, now) : toPhone(item, s, now);
}
