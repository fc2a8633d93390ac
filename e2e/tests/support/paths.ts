/*
 * Anchors folder paths to this module's location, whatever the working directory.
 */
import path from 'node:path';

export const REPO_DIR = path.resolve(__dirname, '..', '..', '..');
export const SERVER_DIR = path.join(REPO_DIR, 'server');
export const SCREENSHOT_DIR = path.join(REPO_DIR, 'docs', 'screenshots');
