import webpush from 'web-push';
import type { OutboxItem, Store, VapidKeys } from '../db/index.js';
import type { PushSettings } from '../config.js';
import type { Limits } from '../limits.js';
import { checkEndpoint } from './addresses.js';
import { deliver, readReceipts, type DeliverySettings } from './deliver.js';
import { Sender, type SenderLog } from './sender.js';

export { EndpointRefused } from './addresses.js';

export interface PushOptions extends PushSettings {
  /** Certificates trusted besides the system's when sending (the tests' fake push service). */
  extraCa?: string;
}

/**
 * Notifications of new comments: the VAPID keys every instance signs with (from the settings, or
 * made once and kept in the store), the check of a browser's endpoint, and this process's sender.
 */
export class PushService {
  private readonly allowed: ReadonlySet<string>;
  private readonly sender: Sender;

  private constructor(
    store: Store,
    private readonly settings: PushOptions,
    private readonly vapid: VapidKeys,
    private readonly limits: Limits,
    private readonly publicUrl: () => string,
    log: SenderLog,
  ) {
    this.allowed = new Set(settings.allowedHosts.map((h) => h.toLowerCase()));
    this.sender = new Sender(
      store,
      (item) => this.deliver(item),
      limits,
      log,
      (ids) => readReceipts(ids, this.deliverySettings()),
    );
  }

  static async start(
    store: Store,
    settings: PushOptions,
    limits: Limits,
    publicUrl: () => string,
    log: SenderLog,
  ): Promise<PushService> {
    const vapid = settings.vapid ?? (await store.push.vapidKeys(webpush.generateVAPIDKeys()));
    return new PushService(store, settings, vapid, limits, publicUrl, log);
  }

  /** The key a browser subscribes with (base64url). */
  get publicKey(): string {
    return this.vapid.publicKey;
  }

  /** The endpoint as the service will send to it, or EndpointRefused with the reason. */
  checkEndpoint(endpoint: string): Promise<URL> {
    return checkEndpoint(endpoint, this.allowed);
  }

  /** The contact push services see: the setting, else the public address when it is https. */
  private subject(): string {
    if (this.settings.vapidSubject) return this.settings.vapidSubject;
    const base = new URL(this.publicUrl());
    return base.protocol === 'https:' ? base.origin : `mailto:vennor@${base.hostname}`;
  }

  private deliverySettings(): DeliverySettings {
    return {
      vapid: this.vapid,
      vapidSubject: this.subject(),
      expoUrl: this.settings.expoUrl,
      expoAccessToken: this.settings.expoAccessToken,
      allowedHosts: this.allowed,
      timeoutMs: this.limits.pushTimeoutMs,
      extraCa: this.settings.extraCa,
    };
  }

  private deliver(item: OutboxItem) {
    return deliver(item, this.deliverySettings());
  }

  close(): Promise<void> {
    return this.sender.close();
  }
}
