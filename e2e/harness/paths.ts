/*
 * Derives the folders from the module's own location, two levels below the root, whatever the
 * working directory.
 */
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const REPO_ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
export const APP_DIR = join(REPO_ROOT, 'app');
export const APP_DIST = join(APP_DIR, 'dist');
export const SERVER_DIR = join(REPO_ROOT, 'server');
export const ARTIFACTS_DIR = join(REPO_ROOT, 'e2e', 'artifacts');
