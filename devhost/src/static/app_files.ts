import { createReadStream, existsSync, statSync } from 'node:fs';
import { extname, join, resolve, sep } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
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

/** The build's precompressed copies, by preference: a copy sits beside its file as `<file>.br` / `<file>.gz`. */
const encodings = [
  { token: 'br', suffix: '.br' },
  { token: 'gzip', suffix: '.gz' },
] as const;

/** The content codings an Accept-Encoding header allows (a q of 0 refuses; "*" stands for any not named). */
export function acceptedEncodings(header: string | undefined): Set<string> {
  const named = new Map<string, number>();
  for (const part of (header ?? '').split(',')) {
    const [token = '', ...params] = part.trim().toLowerCase().split(';');
    if (token === '') continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    named.set(token, Number.isFinite(weight) ? weight : 0);
  }
  const any = named.get('*');
  const out = new Set<string>();
  for (const { token } of encodings) {
    const q = named.get(token) ?? any ?? 0;
    if (q > 0) out.add(token);
  }
  return out;
}

function sendFile(reply: FastifyReply, path: string, immutable: boolean, acceptEncoding: string | undefined): FastifyReply {
  const ext = extname(path);
  reply.header('content-type', contentTypeOf(ext));
  if (ext === '.html') reply.header('cache-control', 'no-cache');
  else if (immutable) reply.header('cache-control', 'public, max-age=31536000, immutable');
  const copies = encodings.filter((e) => isFile(path + e.suffix));
  let body = path;
  if (copies.length > 0) {
    // Caches keep one answer per coding whenever the file has a compressed copy, raw answers included.
    reply.header('vary', 'accept-encoding');
    const accepted = acceptedEncodings(acceptEncoding);
    const pick = copies.find((e) => accepted.has(e.token));
    if (pick) {
      reply.header('content-encoding', pick.token);
      body = path + pick.suffix;
    }
  }
  reply.header('content-length', String(statSync(body).size));
  return reply.send(createReadStream(body));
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

  const serve = async (rel: string, req: FastifyRequest, reply: FastifyReply) => {
    const accept = req.headers['accept-encoding'];
    if (!existsSync(root)) {
      return reply.code(404).header('content-type', 'text/plain; charset=utf-8').send(notBuilt);
    }
    const target = resolve(root, '.' + sep + rel);
    if (target !== root && !target.startsWith(root + sep)) {
      return reply.code(404).header('content-type', 'text/plain; charset=utf-8').send('Not found\n');
    }
    const direct = rel === '' || rel.endsWith('/') ? join(target, 'index.html') : target;
    if (isFile(direct)) return sendFile(reply, direct, rel.startsWith('assets/'), accept);
    // Paths without a file extension are the app's own pages: the app shell answers them.
    const index = join(root, 'index.html');
    if (extname(rel) === '' && isFile(index)) return sendFile(reply, index, false, accept);
    return reply.code(404).header('content-type', 'text/plain; charset=utf-8').send('Not found\n');
  };

  // The router ignores trailing slashes, so "/app" and "/app/" both land here; relative links need the slash.
  app.get('/app', async (req, reply) =>
    req.url.split('?')[0] === '/app' ? reply.redirect('/app/') : serve('', req, reply),
  );
  app.get('/app/*', async (req, reply) => serve((req.params as Record<string, string>)['*'] ?? '', req, reply));
}
