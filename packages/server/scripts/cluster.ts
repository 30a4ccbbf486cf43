import { parseArgs } from 'node:util';
import { startCluster } from '../test/cluster/start-cluster';

/**
 * `npm run cluster -- [--processes N] [--database-url postgres://…]`: N server processes (3 by
 * default) over one PostgreSQL (a throw-away cluster unless a URL is given) behind nginx, on one
 * printed address, until Ctrl-C. For trying the several-process deployment on one machine.
 */

const { values } = parseArgs({
  options: {
    processes: { type: 'string', default: '3' },
    'database-url': { type: 'string' },
  },
});
const processes = Number(values.processes);
if (!Number.isInteger(processes) || processes < 1 || processes > 32) {
  process.stderr.write('cluster: --processes must be a whole number from 1 to 32\n');
  process.exit(1);
}

const cluster = await startCluster({
  processes,
  ...(values['database-url'] === undefined ? {} : { databaseUrl: values['database-url'] }),
  env: { LOG_LEVEL: 'info' },
});
process.stdout.write(
  [
    `Vantoro cluster: ${processes} processes behind nginx on ${cluster.url}`,
    ...cluster.nodes.map((node, index) => `  process ${index}: ${node.url} (pid ${node.run.child.pid})`),
    `  database: ${cluster.databaseUrl}`,
    'Ctrl-C stops everything.',
    '',
  ].join('\n'),
);

let stopping = false;
const stop = () => {
  if (stopping) return;
  stopping = true;
  cluster.stop().then(
    () => process.exit(0),
    (error: unknown) => {
      process.stderr.write(`cluster: stopping failed: ${String(error)}\n`);
      process.exit(1);
    },
  );
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
