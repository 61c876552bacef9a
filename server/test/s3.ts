// A real S3-protocol server for the tests: s3rver on a free loopback port, over a temporary folder,
// in a child process. It does not check request signatures; the SDK still signs every request as
// it would for AWS.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { PhotoStorageSettings } from '../src/config.js';

export interface TestBucket {
  settings: Extract<PhotoStorageSettings, { kind: 's3' }>;
  close(): Promise<void>;
}

const SCRIPT = path.join(path.dirname(fileURLToPath(import.meta.url)), 's3-server.mjs');

export async function startBucket(bucket = 'vennor-photos'): Promise<TestBucket> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vennor-s3-'));
  const child = spawn(process.execPath, [SCRIPT, dir, bucket], { stdio: ['pipe', 'pipe', 'inherit'] });
  const port = await new Promise<number>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const line = out.split('\n')[0];
      if (out.includes('\n')) resolve((JSON.parse(line) as { port: number }).port);
    });
    child.once('exit', (code) => reject(new Error(`the S3 server stopped at start (${code})`)));
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return {
    settings: {
      kind: 's3',
      bucket,
      endpoint: `http://127.0.0.1:${port}`,
      region: 'us-east-1',
      accessKeyId: 'S3RVER',
      secretAccessKey: 'S3RVER',
      forcePathStyle: true,
      prefix: 'photos/',
    },
    close: async () => {
      child.stdin.end();
      const stopped = await Promise.race([
        exited.then(() => true),
        new Promise((r) => setTimeout(r, 5000, false)),
      ]);
      if (!stopped) child.kill('SIGKILL');
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
