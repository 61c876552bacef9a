import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { pathOnly } from './request-log.js';

/** Whether the folder holds a web build to serve. */
export function hasWebApp(webDir: string | null | undefined): webDir is string {
  return !!webDir && fs.existsSync(path.join(webDir, 'index.html'));
}

/** Whether the file, links resolved, lies inside the folder (a missing file counts as inside). */
function insideFolder(folder: string, file: string): boolean {
  let real: string;
  try {
    real = fs.realpathSync(file);
  } catch {
    return true;
  }
  return real === folder || real.startsWith(folder + path.sep);
}

/**
 * The web build at / when there is one, and the answer for every unknown address: the single-page
 * app for a page it routes by itself, otherwise a 404 that names what was asked for.
 */
export async function registerWebApp(app: FastifyInstance, webDir: string | null): Promise<void> {
  if (webDir) {
    const root = fs.realpathSync(path.resolve(webDir));
    await app.register(fastifyStatic, {
      root,
      wildcard: false,
      // The web build's compressed copies (.br, .gz) go to browsers that accept them.
      preCompressed: true,
      // Only files that really lie in the web folder: a link out of it is as good as absent.
      allowedPath: (pathName) => insideFolder(root, path.join(root, pathName)),
    });
  }

  app.setNotFoundHandler((req, reply) => {
    const p = pathOnly(req.url);
    if (!p.startsWith('/vennor/') && webDir && (req.method === 'GET' || req.method === 'HEAD')) {
      return reply.type('text/html; charset=utf-8').sendFile('index.html');
    }
    if (p === '/' && req.method === 'GET') {
      return reply.send({ service: 'VENNOR', ok: true, web_app: 'not built' });
    }
    return reply.code(404).send({ error: `There is nothing at ${req.method} ${p}.` });
  });
}
