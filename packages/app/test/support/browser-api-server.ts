// Run by the browser test configuration in a child process (through tsx): the real API server with the
// bundled word bank over DATA_DIR, listening on PORT (0: a free port). Prints "listening <port>" once up
// and runs until it is ended.
import { startRealServer } from './test-servers';

const server = await startRealServer({
  wordBank: true,
  dataDir: process.env.VANTORO_TEST_DATA_DIR,
  port: Number(process.env.VANTORO_TEST_PORT ?? '0'),
});
process.stdout.write(`listening ${new URL(server.origin).port}\n`);
process.on('SIGTERM', () => {
  void server.close().then(() => process.exit(0));
});
