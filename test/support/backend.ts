import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startBackend, type RunningBackend } from '../../server/src/app.js';
import { DATABASE_RULES_FILE, DEFAULT_MAX_UPLOAD_BYTES, type BackendOptions, type RealtimeLimits } from '../../server/src/config.js';

export interface TestBackend extends RunningBackend {
  dataDir: string;
  /** Stops the server and removes its data folder. */
  dispose(): Promise<void>;
}

export function makeDataDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'talvoro-test-'));
}

export function projectRules(): object {
  return JSON.parse(fs.readFileSync(DATABASE_RULES_FILE, 'utf8'));
}

/** For tests of large values and reads, written by clients: no bound on one user's writes. */
export const UNBOUNDED_WRITES: Partial<RealtimeLimits> = {
  maxWriteBytes: Number.MAX_SAFE_INTEGER,
  maxWriteLeaves: Number.MAX_SAFE_INTEGER,
  writeBudgetPerMinute: Number.MAX_SAFE_INTEGER,
};

/** Starts a backend on a free loopback port with a fresh data folder (unless one is given). */
export async function startTestBackend(overrides: Partial<BackendOptions> = {}): Promise<TestBackend> {
  const dataDir = overrides.dataDir ?? makeDataDir();
  const backend = await startBackend({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    projectId: 'talvoro-test',
    maxUploadBytes: DEFAULT_MAX_UPLOAD_BYTES,
    databaseRules: projectRules(),
    staticDir: null,
    logging: false,
    // Every socket in the test's own process unless a test asks for delivery processes (or the
    // whole suite is run with them: TALVORO_DELIVERY_PROCESSES=N).
    deliveryProcesses: Number(process.env.TALVORO_DELIVERY_PROCESSES ?? 0),
    // Every test account comes from this one address.
    signUpsPerHour: 1_000_000,
    ...overrides,
  });
  return {
    ...backend,
    dataDir,
    async dispose() {
      await backend.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Rules that let anybody read and write anything: for protocol tests that are not about access. */
export const OPEN_RULES = { rules: { '.read': true, '.write': true } };
