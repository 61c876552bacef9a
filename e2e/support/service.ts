// The real VENNOR service as a child process on a loopback port, with its database in a temporary folder.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { trackChild, untrackChild } from './children.js';
import { SERVER_DIR, REPO_DIR } from './paths.js';

const READY = /^VENNOR listening on (http:\/\/\S+)$/m;
const START_TIMEOUT_MS = 30_000;
const STOP_TIMEOUT_MS = 5_000;

/** The environment without the service's own settings, so a developer's shell cannot change what the journeys see. */
function inheritedEnv(): NodeJS.ProcessEnv {
  return Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('VENNOR_')));
}

export class VennorService {
  readonly dataDir: string;
  readonly dbFile: string;
  private child: ChildProcess | undefined;
  private port = 0;
  private log = '';
  /** Base URL of the running service, such as http://127.0.0.1:41234. */
  url = '';

  constructor(private readonly webDir: string) {
    this.dataDir = mkdtempSync(path.join(os.tmpdir(), 'vennor-e2e-db-'));
    this.dbFile = path.join(this.dataDir, 'vennor.db');
  }

  get isRunning(): boolean {
    return this.child !== undefined;
  }

  /** The last lines the service wrote, for failure messages. */
  recentLog(): string {
    return this.log.slice(-4000);
  }

  /** Starts the service; the first start takes a free port, later ones the same port again. */
  async start(): Promise<void> {
    if (this.child) throw new Error('The service is already running.');
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(SERVER_DIR, 'src', 'main.ts')], {
      cwd: REPO_DIR,
      env: {
        ...inheritedEnv(),
        VENNOR_PORT: String(this.port),
        VENNOR_HOST: '127.0.0.1',
        VENNOR_DB: this.dbFile,
        VENNOR_WEB_DIR: this.webDir,
        VENNOR_LOG_LEVEL: 'warn',
        // Every person of a journey signs up from this one address.
        VENNOR_SIGNUPS_PER_ADDRESS: '1000',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    trackChild(child);
    this.child = child;
    let stdout = '';
    const keep = (chunk: Buffer) => {
      this.log = (this.log + chunk.toString()).slice(-16000);
    };
    child.stderr!.on('data', keep);
    const ready = new Promise<string>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`The service did not start in ${START_TIMEOUT_MS} ms:\n${this.recentLog()}`)),
        START_TIMEOUT_MS,
      );
      child.stdout!.on('data', (chunk: Buffer) => {
        keep(chunk);
        stdout += chunk.toString();
        const m = READY.exec(stdout);
        if (m) {
          clearTimeout(timer);
          resolve(m[1]);
        }
      });
      child.on('exit', (code, signal) => {
        clearTimeout(timer);
        reject(
          new Error(
            `The service ended before it was ready (${signal ?? `exit ${code}`}):\n${this.recentLog()}`,
          ),
        );
      });
    });
    child.on('exit', () => {
      if (this.child === child) this.child = undefined;
    });
    try {
      this.url = await ready;
    } catch (e) {
      await this.stop();
      throw e;
    }
    this.port = Number(new URL(this.url).port);
  }

  /** Stops the service by its process id: a polite SIGTERM first, SIGKILL when it does not end in time. */
  async stop(): Promise<void> {
    const child = this.child;
    if (!child || child.pid === undefined) return;
    const ended = new Promise<void>((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) resolve();
      else child.once('exit', () => resolve());
    });
    child.kill('SIGTERM');
    const timer = setTimeout(() => child.kill('SIGKILL'), STOP_TIMEOUT_MS);
    await ended;
    clearTimeout(timer);
    untrackChild(child);
    this.child = undefined;
  }

  /** Stops and starts again on the same database file and the same port. */
  async restart(): Promise<void> {
    await this.stop();
    for (let attempt = 1; ; attempt++) {
      try {
        await this.start();
        return;
      } catch (e) {
        // The old listener's port can take a moment to be free again.
        if (attempt >= 10 || !/EADDRINUSE/.test(String(e))) throw e;
        await new Promise((r) => setTimeout(r, 300));
      }
    }
  }

  /** Stops the service and removes its database folder. */
  async dispose(): Promise<void> {
    await this.stop();
    rmSync(this.dataDir, { recursive: true, force: true });
  }
}
