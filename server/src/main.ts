/*
 * Starts the server process: configuration, server object, signal handlers, then listening. Errors
 * from the first two steps arise outside the try block and end the process without the log entry
 * below.
 */
import { fileURLToPath } from 'node:url';
import { buildServer } from './app';
import { readConfig } from './config';
import { smtpTransport } from './mailer';

const config = readConfig(process.env);
/**
 * The static directory is resolved from this module's location, so the working directory does not
 * matter.
 */
const app = buildServer({
  dbPath: config.dbPath,
  devCodes: config.devCodes,
  adminEmails: config.adminEmails,
  corsOrigins: config.corsOrigins,
  tokenDays: config.tokenDays,
  staticDir: fileURLToPath(new URL('../../dist', import.meta.url)),
  mailer: config.smtp && smtpTransport(config.smtp),
  publicUrl: config.publicUrl,
  developmentLinks: config.developmentLinks,
  trustProxy: config.trustProxy,
  logger: { level: 'info' },
});

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // With once, a second signal of the same kind meets Node's default and ends the process even if
  // closing hangs.
  process.once(signal, () => {
    app.log.info({ signal }, 'shutting down');
    void app.close().then(() => process.exit(0));
  });
}

try {
  await app.listen({ port: config.port, host: config.host });
  // Logged after listening because a development base address needs the bound port.
  app.log.info(
    { db: config.dbPath, devCodes: config.devCodes, mail: config.smtp ? 'smtp' : 'log', publicUrl: app.ctx.links.base() ?? null },
    'Pelvaro server ready',
  );
  if (!config.publicUrl) {
    app.log.warn(
      config.developmentLinks
        ? 'PELVARO_PUBLIC_URL is not set: links in mails point at the listening address (development only)'
        : 'PELVARO_PUBLIC_URL is not set: no links can be sent',
    );
  }
} catch (err) {
  app.log.error({ err }, 'server failed to start');
  process.exit(1);
}
