// The logbook server as a process of its own, so that the load bench measures the server's memory
// alone. Started by server_load.bench.ts; listens on loopback only and answers memory questions over IPC.
import { buildServer } from '../server/src/app';

const dbPath = process.argv[2];
if (!dbPath || !process.send) throw new Error('usage: forked by server_load.bench.ts with the database path');

const app = buildServer({ dbPath, logger: false });
const address = await app.listen({ port: 0, host: '127.0.0.1' });
process.send({ kind: 'listening', address });

process.on('message', (message: { kind: string }) => {
  if (message.kind === 'memory') {
    const usage = process.memoryUsage();
    process.send!({
      kind: 'memory',
      rss: usage.rss,
      heapTotal: usage.heapTotal,
      heapUsed: usage.heapUsed,
      external: usage.external,
    });
  } else if (message.kind === 'stop') {
    void app.close().then(() => process.exit(0));
  }
});
// Never outlive the bench.
process.on('disconnect', () => process.exit(0));
