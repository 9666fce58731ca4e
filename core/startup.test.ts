import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { SERVICES } from '../shared/services';
import { handlerTable } from './startup';

const CORE = path.dirname(fileURLToPath(import.meta.url));

describe('service handlers', () => {
  it('gives every declared operation a real handler', () => {
    const table = handlerTable() as Record<string, Record<string, unknown> | undefined>;
    const missing = SERVICES.flatMap((s) => s.operations.filter((op) => typeof table[s.member]?.[op] !== 'function').map((op) => `${s.iface}.${op}`));
    expect(missing).toEqual([]);
  });
});

describe('the wiring', () => {
  // Each of these must be the one start-up hands on: a second one made elsewhere would send to no
  // window, keep flags the scheduler never reads, refuse a file the user chose in a dialog, or hold
  // a passphrase the cloud client never sees.
  it.each(['createBroadcaster', 'createSchedulerDirtyFlags', 'createRepositoryService', 'createSyncStore', 'createCrashlyticsService', 'createWindowService', 'createFileIOService', 'createHeldPassphrase'])(
    '%s is called by start-up only',
    (factory) => {
      const callers = fs
        .readdirSync(CORE, { recursive: true, withFileTypes: true })
        .filter((e) => e.isFile() && /\.ts$/.test(e.name) && !/\.(test|testkit)\.ts$/.test(e.name))
        .map((e) => path.relative(CORE, path.join(e.parentPath, e.name)).split(path.sep).join('/'))
        .filter((file) => new RegExp(`\\b${factory}\\(`).test(fs.readFileSync(path.join(CORE, file), 'utf8').replace(/function \w+\(/g, '')));
      expect(callers).toEqual(['startup.ts']);
    },
  );
});
