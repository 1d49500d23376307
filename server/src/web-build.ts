// The Content-Security-Policy of the app's web build, served at "/" and as the deep-link fallback.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

const hash = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

/** The hashes of the page's inline scripts (`<script>` elements without a source). */
function inlineScriptHashes(html: string): string[] {
  const found = html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi);
  return [...found].filter(([, attrs]) => !/\bsrc\s*=/i.test(attrs)).map(([, , body]) => hash(body));
}

const sources = (list: string[]) => list.map((s) => ` ${s}`).join('');

/**
 * What the web build may do: its scripts and service worker from this origin only (an inline script
 * of the page by its hash); styles of this origin and inline ones (the navigator's phone viewport
 * fix writes a style element whose text follows the window's height, so no hash can admit it);
 * requests to this server (the API and the push channel, which the build addresses relative to the
 * page), to `data:` and `blob:` (a shared picture is a blob); pictures of this origin, `data:` and
 * `blob:`; frames of web pages (the web link screen shows the dealer's pages, wherever they are);
 * no plugins, and no page may frame it (`frameAncestors`: the phone preview, which the console
 * frames). `origins` are further addresses replies name this server
 * by (the public address, when set).
 */
export function appPagePolicy(html: string, origins: string[] = [], frameAncestors = "'none'"): string {
  const extra = sources(origins);
  return [
    "default-src 'self'",
    `script-src 'self'${sources(inlineScriptHashes(html))}`,
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob:${extra}`,
    "font-src 'self' data:",
    `connect-src 'self' data: blob:${extra}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "frame-src 'self' https: http:",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    `frame-ancestors ${frameAncestors}`,
  ].join('; ');
}

const PAGE = /^index\.html(\.br|\.gz)?$/;

/**
 * The headers of the web build's page, for @fastify/static's `setHeaders`: the policy, read again
 * from the page whenever the build changes under a running server.
 */
export function appPageHeaders(webDir: string, origins: string[]) {
  const page = path.join(webDir, 'index.html');
  let cached: { mtimeMs: number; policy: string } | undefined;
  const policy = () => {
    const { mtimeMs } = fs.statSync(page);
    if (cached?.mtimeMs !== mtimeMs)
      cached = { mtimeMs, policy: appPagePolicy(fs.readFileSync(page, 'utf8'), origins) };
    return cached.policy;
  };
  return (res: { setHeader(name: string, value: string): unknown }, filePath: string) => {
    if (!PAGE.test(path.relative(webDir, filePath))) return;
    res.setHeader('content-security-policy', policy());
    res.setHeader('x-frame-options', 'DENY');
  };
}
