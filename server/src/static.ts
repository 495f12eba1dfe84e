import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Serves the built web app. Vite puts content-hashed files under assets/, which may be cached for good;
 * everything else (index.html, version.json) must be asked for again so that an update shows at once.
 */
export function serveWebApp(app: FastifyInstance, root: string): void {
  app.register(fastifyStatic, {
    root,
    index: ['index.html'],
    cacheControl: false,
    setHeaders(reply, path) {
      const immutable = path.startsWith(join(root, 'assets') + '/');
      reply.header('cache-control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });
}

/**
 * A page address the app routes itself (a browser navigation without a file extension) gets index.html,
 * so that reloading a deep link works. Requests of the app's own code (fetch, asset loads) keep their 404.
 */
export function isAppNavigation(request: FastifyRequest, root: string | undefined): root is string {
  if (root === undefined || (request.method !== 'GET' && request.method !== 'HEAD')) return false;
  const path = request.url.split('?')[0]!;
  const lastSegment = path.slice(path.lastIndexOf('/') + 1);
  const accept = request.headers.accept ?? '';
  return !lastSegment.includes('.') && accept.includes('text/html') && existsSync(join(root, 'index.html'));
}

export function sendAppShell(reply: FastifyReply) {
  return reply.header('cache-control', 'no-cache').type('text/html; charset=utf-8').sendFile('index.html');
}
