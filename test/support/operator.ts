import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { REPO_ROOT } from '../../server/src/config.js';

const run = promisify(execFile);

/** Runs the operator command the way the README tells the operator to (`npm run admin -- ARGS`). */
export async function runAdmin(args: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  try {
    const { stdout, stderr } = await run(process.execPath, ['--import', 'tsx', 'server/src/admin.ts', ...args], {
      cwd: REPO_ROOT,
      // A child that inherits the test runner's context would report to it instead of running.
      env: { ...process.env, NODE_TEST_CONTEXT: undefined },
    });
    return { code: 0, stdout, stderr };
  } catch (error) {
    const failed = error as { code: number; stdout: string; stderr: string };
    return { code: failed.code, stdout: failed.stdout, stderr: failed.stderr };
  }
}
