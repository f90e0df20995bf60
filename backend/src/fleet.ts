// Several service processes on one PostgreSQL database: started one by one (each its own PORT) or
// as WORKERS=N under the Node cluster module, which shares one port between them.
import cluster, { type Worker } from 'node:cluster';
import pg from 'pg';
import { isPostgresUrl, type Config } from './config';

/**
 * Runs the start-up steps that fill the database (migrations, first-start data) one process at a
 * time: processes started together would each find the tables empty and fill them twice. A session
 * lock of PostgreSQL, per schema, ends with its connection, so a process that dies holding it frees it.
 */
export async function oneStartAtATime<T>(config: Pick<Config, 'databaseUrl'>, start: () => Promise<T>): Promise<T> {
  if (!isPostgresUrl(config.databaseUrl)) return start();
  const client = new pg.Client({ connectionString: config.databaseUrl });
  await client.connect();
  try {
    await client.query(`select pg_advisory_lock(hashtext('ivora start ' || current_schema()))`);
    return await start();
  } finally {
    await client.end().catch(() => {});
  }
}

/** A worker that stops this soon after its start is taken for a broken start, not restarted. */
const EARLY_EXIT_MS = 5_000;
const RESTART_DELAY_MS = 1_000;

/**
 * The cluster's primary: forks the workers, starts a worker again when one dies after running a
 * while, and on SIGINT or SIGTERM stops them all before it exits. Workers run the ordinary start.
 */
export function runPrimary(workers: number, log: (line: string) => void = console.log): void {
  let stopping = false;
  const startedAt = new Map<Worker, number>();
  const fork = () => startedAt.set(cluster.fork(), Date.now());

  cluster.on('exit', (worker, code, signal) => {
    const ranFor = Date.now() - (startedAt.get(worker) ?? 0);
    startedAt.delete(worker);
    if (stopping) {
      if (startedAt.size === 0) process.exit();
      return;
    }
    if (ranFor < EARLY_EXIT_MS) {
      log(`worker ${worker.process.pid} stopped at start (${signal ?? `exit ${code}`}); stopping the service`);
      stopAll(1);
      return;
    }
    log(`worker ${worker.process.pid} stopped (${signal ?? `exit ${code}`}); starting another`);
    setTimeout(fork, RESTART_DELAY_MS);
  });

  function stopAll(exitCode: number): void {
    stopping = true;
    process.exitCode = exitCode;
    if (startedAt.size === 0) process.exit();
    for (const worker of startedAt.keys()) worker.kill('SIGTERM');
  }

  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => stopAll(0));
  log(`starting ${workers} service processes`);
  for (let i = 0; i < workers; i++) fork();
}

/** True in the process that forks the workers: WORKERS above one and this is not a worker. */
export function isClusterPrimary(config: Pick<Config, 'workers'>): boolean {
  return config.workers > 1 && cluster.isPrimary;
}
