// Runs a command with a throwaway PostgreSQL cluster for its whole length: its address in
// VENNOR_TEST_PG_URL, each test making databases of its own in it. The cluster is stopped when the
// command ends, and by its guard if this process itself is killed.
import { spawn } from 'node:child_process';
import { startCluster } from './cluster.js';

const [cmd, ...args] = process.argv.slice(2);
const cluster = await startCluster();
const child = spawn(cmd, args, {
  stdio: 'inherit',
  env: { ...process.env, VENNOR_TEST_STORE: 'postgres', VENNOR_TEST_PG_URL: cluster.url() },
});
const forward = (signal: NodeJS.Signals) => child.kill(signal);
process.on('SIGINT', forward);
process.on('SIGTERM', forward);
child.once('exit', (code, signal) => {
  cluster.stop();
  process.exit(code ?? (signal ? 1 : 0));
});
