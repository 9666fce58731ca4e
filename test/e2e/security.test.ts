// The core against a hostile neighbourhood: planted links in the data directory,
// other users of the machine, other servers of 127.0.0.1 and a flood from the LAN.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { killCores, makeTempDir, startCore, type RunningCore } from './harness';

const running: RunningCore[] = [];

describe('the data directory', () => {
  it('refuses a database file that is a link, even a dangling one, and creates nothing', async () => {
    const dataDir = makeTempDir('pellam-e2e-sec-');
    const elsewhere = makeTempDir('pellam-e2e-sec-elsewhere-');
    fs.symlinkSync(path.join(elsewhere, 'db'), path.join(dataDir, 'db'));
    const core = startCore(['--dataDir', dataDir, '--multiInstance'], { PELLAM_WINDOWS: 'external' });
    running.push(core);
    try {
      expect(await core.exited).toBe(1);
      expect(core.stderr()).toContain(`database_file_is_link path=${path.join(dataDir, 'db')}`);
      expect(fs.readdirSync(elsewhere)).toEqual([]);
      expect(fs.readdirSync(dataDir)).toEqual(['db']);
    } finally {
      killCores(running);
    }
  });
});
