/*
 * Starts a server with the test clock setting but no IPC channel, and expects it to exit before
 * listening, with the reason in its output.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { startServerProcess } from './support/serverProcess';

describe('the clock that tests move', () => {
  it('keeps a server from starting when no parent process holds an IPC channel to it', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-test-'));
    try {
      const start = startServerProcess({ dataDir, env: { VELMORA_TEST_CLOCK: 'true' } });
      await expect(start).rejects.toThrow(/VELMORA_TEST_CLOCK is for tests only/);
    } finally {
      // A rejected start hands back no `stop`, so the folder is removed here.
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
