// The benchmarks' PostgreSQL: one throwaway cluster for the run (the tests' harness: a temporary
// folder, a free port, stopped however the run ends), a new database for each service.
import postgres from 'postgres';
import { startCluster, type Cluster } from '../../server/test/pg/cluster.js';

let cluster: Promise<Cluster> | undefined;
let serial = 0;

/** The address of a new, empty database. */
export async function newDatabase(): Promise<string> {
  cluster ??= startCluster();
  const c = await cluster;
  const name = `bench_${process.pid}_${serial++}`;
  const sql = postgres(c.url(), { max: 1, onnotice: () => undefined });
  try {
    await sql.unsafe(`CREATE DATABASE "${name}"`);
  } finally {
    await sql.end();
  }
  return c.url(name);
}

/** Stops the cluster, if one was started. */
export async function stopPostgres(): Promise<void> {
  if (cluster) (await cluster).stop();
  cluster = undefined;
}
