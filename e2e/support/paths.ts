import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The e2e package folder. */
export const E2E_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const REPO_DIR = path.resolve(E2E_DIR, '..');
export const APP_DIR = path.join(REPO_DIR, 'app');
export const SERVER_DIR = path.join(REPO_DIR, 'server');
/** Screenshots of every journey end up here, for a person to look at (git-ignored). */
export const ARTIFACTS_DIR = path.join(E2E_DIR, 'artifacts');
