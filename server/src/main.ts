import { fileURLToPath } from 'node:url';
import { buildServer } from './app';
import { readConfig } from './config';
import { smtpMailer } from './mailer';

const config = readConfig(process.env);
const app = buildServer({
  dbPath: config.dbPath,
  devCodes: config.devCodes,
  adminEmails: config.adminEmails,
  corsOrigins: config.corsOrigins,
  tokenDays: config.tokenDays,
  staticDir: fileURLToPath(new URL('../../dist', import.meta.url)),
  mailer: config.smtp && smtpMailer(config.smtp),
  logger: { level: 'info' },
});

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.log.info({ signal }, 'shutting down');
    void app.close().then(() => process.exit(0));
  });
}

try {
  await app.listen({ port: config.port, host: config.host });
  app.log.info({ db: config.dbPath, devCodes: config.devCodes, mail: config.smtp ? 'smtp' : 'log' }, 'Pelvaro server ready');
} catch (err) {
  app.log.error({ err }, 'server failed to start');
  process.exit(1);
}
