import { parseArgs } from 'node:util';
import path from 'node:path';
import fs from 'node:fs';
import {
  DATABASE_RULES_FILE,
  DEFAULT_DATA_DIR,
  defaultDeliveryProcesses,
  DEFAULT_HOST,
  DEFAULT_MAX_UPLOAD_BYTES,
  DEFAULT_PORT,
  DEFAULT_PROJECT_ID,
  DEFAULT_REALTIME_LIMITS,
  LIMIT_FLAGS,
  type LimitOption,
  type RealtimeLimits,
} from './config.js';
import { startBackend } from './app.js';

/** Command-line flags of the Realtime Database limits (all whole numbers). */
const REALTIME_LIMIT_FLAGS: Record<string, keyof RealtimeLimits> = {
  'max-connections-per-address': 'maxConnectionsPerAddress',
  'max-listens-per-socket': 'maxListensPerSocket',
  'max-message-bytes': 'maxMessageBytes',
  'max-unfinished-messages-bytes': 'maxUnfinishedMessagesBytes',
  'unfinished-message-timeout-ms': 'unfinishedMessageTimeoutMs',
  'max-send-backlog-bytes': 'maxSendBacklogBytes',
  'max-total-send-backlog-bytes': 'maxTotalSendBacklogBytes',
  'max-write-bytes': 'maxWriteBytes',
  'max-write-leaves': 'maxWriteLeaves',
  'write-budget-per-minute': 'writeBudgetPerMinute',
};

const USAGE = `Usage: npm run backend -- [--port PORT] [--host HOST] [--data DIR] [--static DIR]
  [--project ID] [--max-upload BYTES] [--rules FILE] [--log] [--delivery-processes N|auto]
  ${[...Object.keys(REALTIME_LIMIT_FLAGS), ...LIMIT_FLAGS.map(({ flag }) => flag)].map((flag) => `[--${flag} N]`).join(' ')}   (see SECURITY.md)`;

function realtimeLimits(values: Record<string, unknown>): RealtimeLimits {
  const limits = { ...DEFAULT_REALTIME_LIMITS };
  for (const [flag, key] of Object.entries(REALTIME_LIMIT_FLAGS)) {
    const value = Number(values[flag] ?? limits[key]);
    if (!Number.isInteger(value) || value <= 0) throw new Error(`Invalid --${flag}: ${String(values[flag])}`);
    limits[key] = value;
  }
  return limits;
}

/** The limit flags given, as backend options (the others keep their defaults). */
function limitsOf(values: Record<string, unknown>): Partial<Record<LimitOption, number>> {
  const limits: Partial<Record<LimitOption, number>> = {};
  for (const { flag, option, min } of LIMIT_FLAGS) {
    if (values[flag] === undefined) continue;
    const value = Number(values[flag]);
    if (!Number.isSafeInteger(value) || value < min) throw new Error(`Invalid --${flag}: ${String(values[flag])}`);
    limits[option] = value;
  }
  return limits;
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      port: { type: 'string', default: process.env.TALVORO_PORT ?? String(DEFAULT_PORT) },
      host: { type: 'string', default: process.env.TALVORO_HOST ?? DEFAULT_HOST },
      data: { type: 'string', default: process.env.TALVORO_DATA ?? DEFAULT_DATA_DIR },
      static: { type: 'string' },
      project: { type: 'string', default: process.env.TALVORO_PROJECT_ID ?? DEFAULT_PROJECT_ID },
      'max-upload': { type: 'string', default: String(DEFAULT_MAX_UPLOAD_BYTES) },
      rules: { type: 'string', default: DATABASE_RULES_FILE },
      log: { type: 'boolean', default: false },
      'delivery-processes': { type: 'string', default: process.env.TALVORO_DELIVERY_PROCESSES ?? 'auto' },
      help: { type: 'boolean', default: false },
      ...Object.fromEntries([...Object.keys(REALTIME_LIMIT_FLAGS), ...LIMIT_FLAGS.map(({ flag }) => flag)].map((flag) => [flag, { type: 'string' as const }])),
    },
  });
  if (values.help) {
    console.log(USAGE);
    return;
  }
  const limits = limitsOf(values);
  const port = Number(values.port);
  const maxUploadBytes = Number(values['max-upload']);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`Invalid --port: ${values.port}`);
  if (!Number.isInteger(maxUploadBytes) || maxUploadBytes <= 0) throw new Error(`Invalid --max-upload: ${values['max-upload']}`);
  // auto: one per core beside this one, at most four.
  const deliveryProcesses = values['delivery-processes'] === 'auto' ? defaultDeliveryProcesses() : Number(values['delivery-processes']);
  if (!Number.isInteger(deliveryProcesses) || deliveryProcesses < 0 || deliveryProcesses > 64) {
    throw new Error(`Invalid --delivery-processes: ${values['delivery-processes']}`);
  }

  const backend = await startBackend({
    port,
    host: values.host!,
    dataDir: path.resolve(values.data!),
    projectId: values.project!,
    maxUploadBytes,
    databaseRules: JSON.parse(fs.readFileSync(values.rules!, 'utf8')),
    staticDir: values.static ? path.resolve(values.static) : null,
    logging: values.log!,
    realtimeLimits: realtimeLimits(values),
    deliveryProcesses,
    ...limits,
  });
  console.log(`Talvoro local backend listening on ${backend.url} (data: ${path.resolve(values.data!)})`);

  const stop = (signal: string) => {
    console.log(`${signal} received, stopping.`);
    backend.close().then(
      () => process.exit(0),
      (error) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.once('SIGINT', () => stop('SIGINT'));
  process.once('SIGTERM', () => stop('SIGTERM'));
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  console.error(USAGE);
  process.exit(1);
});
