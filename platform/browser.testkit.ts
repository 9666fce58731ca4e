// Helpers for the tests that drive a real headless Chromium.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { vi } from 'vitest';
import { findBrowser } from './browser';

/** The browser these tests need; without one they fail and say how to get it. */
export function requiredBrowser(): string {
  const found = findBrowser({ ...process.env, PELLAM_BROWSER: process.env.PELLAM_BROWSER || '/usr/bin/chromium' });
  if (!found) throw new Error('These tests drive a real Chromium, and none was found: apt-get install chromium (or set PELLAM_BROWSER)');
  return found;
}

/** Records the browser profiles made from now on. */
export function watchProfiles(): string[] {
  const made: string[] = [];
  const real = fs.mkdtempSync.bind(fs);
  vi.spyOn(fs, 'mkdtempSync').mockImplementation(((prefix: string, options?: any) => {
    const dir = real(prefix, options) as string;
    if (path.basename(prefix).startsWith('pellam-browser-')) made.push(dir);
    return dir;
  }) as typeof fs.mkdtempSync);
  return made;
}

const BRIDGE_ENTRY = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'bridge', 'bridge.ts');

/** Bundles the real bridge into a test pages folder, as the build does. */
export async function buildBridgeInto(dist: string): Promise<void> {
  await build({ entryPoints: [BRIDGE_ENTRY], outfile: path.join(dist, '__bridge.js'), bundle: true, format: 'iife', platform: 'browser', logLevel: 'silent' });
}
