/*
 * Runs the load script in three processes at once on one data folder, then counts the scans they
 * left behind through a storage opened afterwards.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SqliteStorage } from './sqlite.ts';

const run = promisify(execFile);
const LOAD = join(import.meta.dirname, '../testing/storage_load.ts');
/**
 * Must be even: the expected count is one scan per two rounds of each process, 3 * 250 / 2 = 375.
 */
const ROUNDS = 250;

let dataDir: string;
beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'korvelo-instances-'));
});
afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

describe('several processes on one data folder', () => {
  it('all succeed with every write, mixed with reads', async () => {
    // The schema exists before the processes race to create it.
    await new SqliteStorage({ dataDir, photoUrl: (id) => id }).close();
    const processes = ['a', 'b', 'c'].map((name) => run(process.execPath, ['--import', 'tsx', LOAD, dataDir, String(ROUNDS), name]));
    // A process that exits with a non-zero code rejects its promise, so a failure inside the load
    // script fails the test here.
    await expect(Promise.all(processes)).resolves.toHaveLength(3);
    const storage = new SqliteStorage({ dataDir, photoUrl: (id) => id });
    expect(await storage.listScans('shared-user')).toHaveLength((3 * ROUNDS) / 2);
    await storage.close();
  }, 60_000);
});
