import type { FastifyInstance } from 'fastify';

// The service host's terms and privacy pages, which the app's legal links open. The operator publishes the real
// texts; this development host answers with placeholder pages so that the links land somewhere readable.
const pages = {
  '/terms': 'Terms of Service',
  '/privacy': 'Privacy Policy',
} as const;

function page(title: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>
  body { font: 16px/1.5 system-ui, sans-serif; margin: 0 auto; max-inline-size: 40rem; padding: 2rem 1.25rem; color: #1f2937; }
  h1 { font-size: 1.5rem; }
  @media (prefers-color-scheme: dark) { body { background: #0b1220; color: #e5e7eb; } }
</style>
</head>
<body>
<h1>${title}</h1>
<p>This is the development server. The service publishes its ${title.toLowerCase()} at this address.</p>
</body>
</html>
`;
}

/** GET /terms and /privacy: static placeholder pages. */
export function registerLegalPages(app: FastifyInstance): void {
  for (const [path, title] of Object.entries(pages)) {
    const html = page(title);
    app.get(path, async (_req, reply) =>
      reply.header('content-type', 'text/html; charset=utf-8').header('cache-control', 'no-cache').send(html),
    );
  }
}
