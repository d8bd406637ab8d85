import { createReadStream, existsSync, statSync } from 'node:fs';
import { extname, join, resolve, sep } from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { unrecognized } from '../http/matrix_error.ts';
import { contentTypeOf } from './content_types.ts';

const notBuilt = 'The web app is not built yet: run `npm run build` in the repository, then reload this page.\n';

function isFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

function sendFile(reply: FastifyReply, path: string, immutable: boolean): FastifyReply {
  const ext = extname(path);
  reply.header('content-type', contentTypeOf(ext));
  reply.header('content-length', String(statSync(path).size));
  if (ext === '.html') reply.header('cache-control', 'no-cache');
  else if (immutable) reply.header('cache-control', 'public, max-age=31536000, immutable');
  return reply.send(createReadStream(path));
}

/** The built web app at /app/, after the API routes under it (which answer JSON 404s). */
export function registerAppFiles(app: FastifyInstance, appDir: string): void {
  const root = resolve(appDir);

  app.get('/', async (_req, reply) => reply.redirect('/app/'));
  app.all('/app/api', async () => {
    throw unrecognized();
  });
  app.all('/app/api/*', async () => {
    throw unrecognized();
  });

  const serve = async (rel: string, reply: FastifyReply) => {
    if (!existsSync(root)) {
      return reply.code(404).header('content-type', 'text/plain; charset=utf-8').send(notBuilt);
    }
    const target = resolve(root, '.' + sep + rel);
    if (target !== root && !target.startsWith(root + sep)) {
      return reply.code(404).header('content-type', 'text/plain; charset=utf-8').send('Not found\n');
    }
    const direct = rel === '' || rel.endsWith('/') ? join(target, 'index.html') : target;
    if (isFile(direct)) return sendFile(reply, direct, rel.startsWith('assets/'));
    // Paths without a file extension are the app's own pages: the app shell answers them.
    const index = join(root, 'index.html');
    if (extname(rel) === '' && isFile(index)) return sendFile(reply, index, false);
    return reply.code(404).header('content-type', 'text/plain; charset=utf-8').send('Not found\n');
  };

  // The router ignores trailing slashes, so "/app" and "/app/" both land here; relative links need the slash.
  app.get('/app', async (req, reply) =>
    req.url.split('?')[0] === '/app' ? reply.redirect('/app/') : serve('', reply),
  );
  app.get('/app/*', async (req, reply) => serve((req.params as Record<string, string>)['*'] ?? '', reply));
}
