// The console's single-page app at /console/ and the app's web build for the phone preview at
// /preview/: files of a build folder, its index.html for any other path, and a clear page while
// the build is missing. The folders are read on every request, so a new build is served at once.
import fs from 'node:fs';
import path from 'node:path';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { appPagePolicy } from '../web-build';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.wasm': 'application/wasm',
};

/**
 * The console's policy: its scripts and styles from this origin only (a Vite build has no inline
 * script), inline styles (the component library sets style attributes and its colour variables),
 * requests to this origin, the preview in a frame of this origin, and no framing of the console.
 */
export const CONSOLE_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "frame-src 'self'",
  "worker-src 'self'",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

const MISSING_POLICY =
  "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'self'";

function missingPage(title: string, command: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>body{font:16px/1.5 system-ui,sans-serif;max-width:36rem;margin:4rem auto;padding:0 1rem;color:#222}code{background:#f1f1f1;padding:.1rem .3rem;border-radius:3px}</style>
</head><body><h1>${title}</h1><p>The server has no build to show here yet. Build it, then reload this page:</p>
<p><code>${command}</code></p></body></html>`;
}

/** The file a path under the prefix names inside `dir`, if it is a regular file there. */
function fileIn(dir: string, relative: string): string | undefined {
  if (relative === '' || relative.split('/').some((s) => s === '' || s === '..' || s.startsWith('.')))
    return undefined;
  const file = path.resolve(dir, relative);
  if (!file.startsWith(path.resolve(dir) + path.sep)) return undefined;
  try {
    const stat = fs.lstatSync(file);
    if (!stat.isFile()) return undefined;
    const real = fs.realpathSync(file);
    return real.startsWith(fs.realpathSync(dir) + path.sep) ? real : undefined;
  } catch {
    return undefined;
  }
}

interface Site {
  /** "/console/" or "/preview/". */
  prefix: string;
  dir: string;
  /** Paths under the prefix that are not the site's (the API): left to their own routes. */
  reserved?: string;
  title: string;
  command: string;
  /** Headers of every file of the site; `page` is the index.html when the file is one. */
  headers(file: string, page: string | undefined): Record<string, string>;
  cache(file: string): string;
}

function serveSite(app: FastifyInstance, site: Site): void {
  const send = async (req: FastifyRequest, reply: FastifyReply) => {
    const index = path.join(site.dir, 'index.html');
    if (!fs.existsSync(index))
      return reply
        .code(503)
        .type('text/html; charset=utf-8')
        .header('content-security-policy', MISSING_POLICY)
        .header('cache-control', 'no-store')
        .send(missingPage(site.title, site.command));
    const relative = ((req.params as { '*'?: string })['*'] ?? '').split('?')[0];
    const found = fileIn(site.dir, relative);
    // An address of the app itself (a deep link) gets the page; a missing file of the build a 404.
    if (!found && /\.[a-z0-9]{1,12}$/i.test(relative) && !relative.endsWith('.html'))
      return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    const file = found ?? index;
    const isPage = file === fs.realpathSync(index);
    const html = isPage ? fs.readFileSync(file, 'utf8') : undefined;
    reply.headers(site.headers(file, html));
    reply.header('cache-control', isPage ? 'no-cache' : site.cache(file));
    reply.type(TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream');
    if (html !== undefined) return reply.send(html);
    // The build's compressed copies, when the browser takes them.
    const accepts = String(req.headers['accept-encoding'] ?? '');
    for (const [encoding, ext] of [
      ['br', '.br'],
      ['gzip', '.gz'],
    ] as const) {
      if (!new RegExp(`\\b${encoding}\\b`).test(accepts) || !fs.existsSync(file + ext)) continue;
      reply.header('content-encoding', encoding).header('vary', 'accept-encoding');
      return reply.send(fs.createReadStream(file + ext));
    }
    return reply.send(fs.createReadStream(file));
  };
  const base = site.prefix.replace(/\/$/, '');
  app.get(base, async (_req, reply) => reply.redirect(site.prefix, 301));
  app.get(site.prefix, send);
  app.get(`${site.prefix}*`, async (req, reply) => {
    if (site.reserved && req.url.startsWith(site.reserved))
      return reply.code(404).header('cache-control', 'no-store').send({ error: 'Not found' });
    return send(req, reply);
  });
}

export interface SiteOptions {
  consoleDir: string;
  previewDir: string;
  /** Further origins the app's pages may load from (the public address). */
  origins: string[];
}

export function consoleSites(options: SiteOptions) {
  return async (app: FastifyInstance) => {
    serveSite(app, {
      prefix: '/console/',
      dir: options.consoleDir,
      reserved: '/console/api/',
      title: 'The dealer console is not built',
      command: 'npm run build --workspace @quillorbit/console',
      headers: () => ({ 'content-security-policy': CONSOLE_POLICY, 'x-frame-options': 'DENY' }),
      cache: (file) =>
        /[\\/]assets[\\/][^\\/]+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/.test(file)
          ? 'public, max-age=31536000, immutable'
          : 'no-cache',
    });
    serveSite(app, {
      prefix: '/preview/',
      dir: options.previewDir,
      title: 'The phone preview is not built',
      command: 'node scripts/build-web.mjs preview',
      // The console shows it in a frame of its own origin; nothing else may.
      headers: (_file, page): Record<string, string> =>
        page === undefined
          ? {}
          : {
              'content-security-policy': appPagePolicy(page, options.origins, "'self'"),
              'x-frame-options': 'SAMEORIGIN',
              'x-robots-tag': 'noindex',
            },
      // Expo names its bundles by a hash of their content.
      cache: (file) =>
        /[.-][0-9a-f]{16,}\.[a-z0-9]+$/i.test(path.basename(file))
          ? 'public, max-age=31536000, immutable'
          : 'no-cache',
    });
  };
}
