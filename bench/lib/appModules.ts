// The app's service modules the Node benchmarks read with: the repository's own, or those of the
// copy named by BENCH_APP_DIR (to measure a change before making it).
import path from 'node:path';
import type * as JsonModule from '../../app/src/services/json.js';
import type * as StreamModule from '../../app/src/services/stream.js';
import { ROOT_DIR } from './service.js';

const servicesDir = path.join(process.env.BENCH_APP_DIR ?? path.join(ROOT_DIR, 'app'), 'src', 'services');

export const { parseJson } = (await import(path.join(servicesDir, 'json.ts'))) as typeof JsonModule;
export const { openEventStream } = (await import(path.join(servicesDir, 'stream.ts'))) as typeof StreamModule;
