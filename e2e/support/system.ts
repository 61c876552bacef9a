// One running system per journey file: the web export, the real service on a fresh database, and
// Chromium with one browser context per person. Everything is stopped after the file, whatever happens.
import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, test } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchChromium } from './chromium.js';
import { ARTIFACTS_DIR } from './paths.js';
import { VennorService } from './service.js';
import { WAIT_MS } from './waits.js';
import { webBuildDir } from './webBuild.js';

/** A phone-sized window: the app is a phone app, and its web build is laid out for one. */
const VIEWPORT = { width: 390, height: 844 };
const JOURNEY_TIMEOUT_MS = 150_000;

export interface Person {
  readonly name: string;
  readonly context: BrowserContext;
  readonly page: Page;
  /**
   * Uncaught errors of the page's scripts, what its security policy blocked, and any font fetched (the
   * app draws its glyphs as outlines and its text in the system's fonts): a journey fails on any.
   */
  readonly pageErrors: string[];
}

export class System {
  service!: VennorService;
  webDir = '';
  private browser: Browser | undefined;
  private people: Person[] = [];

  /**
   * A new person: a fresh browser context (own storage, own cookies) with the app open; `open: false`
   * leaves the page blank, `javaScriptEnabled: false` is a browser that runs no scripts.
   */
  async person(
    name: string,
    url = this.service.url + '/',
    { open = true, javaScriptEnabled = true }: { open?: boolean; javaScriptEnabled?: boolean } = {},
  ): Promise<Person> {
    if (!this.browser) throw new Error('The browser is not running.');
    const context = await this.browser.newContext({
      viewport: VIEWPORT,
      locale: 'en-US',
      timezoneId: 'America/New_York',
      javaScriptEnabled,
    });
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    context.setDefaultTimeout(WAIT_MS);
    const page = await context.newPage();
    const person: Person = { name, context, page, pageErrors: [] };
    page.on('pageerror', (e) => person.pageErrors.push(`${e.name}: ${e.message}`));
    // The pages run under a content security policy: anything it blocks is a fault of the app.
    page.on('console', (m) => {
      if (m.type() === 'error' && /Content Security Policy/i.test(m.text())) person.pageErrors.push(m.text());
    });
    page.on('request', (r) => {
      if (r.resourceType() === 'font') person.pageErrors.push(`A font was fetched: ${r.url()}`);
    });
    this.people.push(person);
    if (open) await page.goto(url);
    return person;
  }

  /** Saves what each person sees now as e2e/artifacts/<stem>[-<person>].png. */
  async snap(stem: string, people: Person[] = this.people): Promise<void> {
    mkdirSync(ARTIFACTS_DIR, { recursive: true });
    for (const p of people) {
      if (p.page.isClosed()) continue;
      // Let transitions and floating labels settle, so the picture shows what a person would see.
      await p.page.waitForTimeout(500);
      const file = people.length === 1 ? `${stem}.png` : `${stem}-${p.name}.png`;
      await p.page.screenshot({ path: path.join(ARTIFACTS_DIR, file), fullPage: true });
    }
  }

  async _start(): Promise<void> {
    this.webDir = await webBuildDir();
    this.service = new VennorService(this.webDir);
    await this.service.start();
    this.browser = await launchChromium();
  }

  async _closePeople(): Promise<void> {
    const people = this.people;
    this.people = [];
    await Promise.allSettled(people.map((p) => p.context.close()));
  }

  async _stop(): Promise<void> {
    await this._closePeople().catch(() => undefined);
    await this.browser?.close().catch(() => undefined);
    this.browser = undefined;
    await this.service?.dispose();
  }

  _pageErrors(): string[] {
    return this.people.flatMap((p) => p.pageErrors.map((e) => `${p.name}: ${e}`));
  }

  async _recordFailure(stem: string, error: unknown): Promise<void> {
    mkdirSync(ARTIFACTS_DIR, { recursive: true });
    await this.snap(`${stem}-FAILED`).catch(() => undefined);
    const lines = [String(error instanceof Error ? (error.stack ?? error.message) : error), ''];
    lines.push('Page errors:', ...this._pageErrors(), '', 'Service log:', this.service?.recentLog() ?? '');
    writeFileSync(path.join(ARTIFACTS_DIR, `${stem}-FAILED.txt`), lines.join('\n'));
  }
}

/** Removes the screenshots and failure notes of an earlier run of this journey. */
function clearArtifacts(stem: string): void {
  mkdirSync(ARTIFACTS_DIR, { recursive: true });
  for (const file of readdirSync(ARTIFACTS_DIR)) {
    if (file.startsWith(`${stem}-`) || file.startsWith(`${stem}.`)) rmSync(path.join(ARTIFACTS_DIR, file));
  }
}

/**
 * Declares one journey file: the system starts before its journeys and stops after them.
 * Each journey gets fresh people; at its end every person's screen is saved under `stem`.
 */
export function journeys(): (stem: string, title: string, body: (sys: System) => Promise<void>) => void {
  const sys = new System();
  before(() => sys._start(), { timeout: 180_000 });
  after(() => sys._stop(), { timeout: 60_000 });
  return (stem, title, body) => {
    test(title, { timeout: JOURNEY_TIMEOUT_MS }, async () => {
      clearArtifacts(stem);
      try {
        if (!sys.service.isRunning) await sys.service.start();
        await body(sys);
        const errors = sys._pageErrors();
        if (errors.length > 0) throw new Error(`The app threw while the journey ran:\n${errors.join('\n')}`);
        await sys.snap(stem);
      } catch (e) {
        await sys._recordFailure(stem, e);
        throw e;
      } finally {
        await sys._closePeople();
      }
    });
  };
}
