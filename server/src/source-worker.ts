import { Worker } from 'node:worker_threads';

/**
 * A worker thread running one of the server's TypeScript modules (`entry`, resolved by the caller
 * beside itself). The server runs from its sources and a worker does not inherit the loader, so the
 * worker registers it before importing the module.
 */
export function sourceWorker(entry: URL, workerData: unknown): Worker {
  const loader = import.meta.resolve('tsx/esm/api');
  const bootstrap = `import(${JSON.stringify(loader)}).then(({ register }) => { register(); return import(${JSON.stringify(entry.href)}); })`;
  return new Worker(bootstrap, { eval: true, workerData });
}
