// Serving the app's web build: compressed copies by Accept-Encoding, hashed files cached for good.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { brotliCompressSync, gzipSync } from 'node:zlib';

import { start, type Running } from './helpers';

/**
 * The same relative path names the file on disk and in the URL. Its cases expect caching for good,
 * unlike those of the two unhashed files.
 */
const HASHED = '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';

describe('the web build', () => {
  let server: Running;
  let web: string;
  before(async () => {
    web = fs.mkdtempSync(path.join(os.tmpdir(), 'qo-web-'));
    // 19 characters repeated 200 times make 3800, so both compressed copies come out far smaller
    // than the script.
    const script = 'console.log("app");'.repeat(200);
    fs.mkdirSync(path.join(web, path.dirname(HASHED)), { recursive: true });
    fs.writeFileSync(path.join(web, HASHED), script);
    // Only the script gets compressed copies, so index.html and sw.js must come back unencoded
    // even when br is accepted.
    fs.writeFileSync(path.join(web, `${HASHED}.br`), brotliCompressSync(script));
    fs.writeFileSync(path.join(web, `${HASHED}.gz`), gzipSync(script));
    fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>app</title>');
    fs.writeFileSync(path.join(web, 'sw.js'), 'self.addEventListener("fetch", () => {});');
    server = await start({ webDir: web });
  });
  after(async () => {
    await server.stop();
    fs.rmSync(web, { recursive: true, force: true });
  });

  // Each row holds the Accept-Encoding sent, the file, the expected Content-Encoding (null when
  // the header is absent) and the Cache-Control; 31536000 seconds are 365 days.
  const cases: [string, string, string | null, string][] = [
    ['br, gzip', HASHED, 'br', 'public, max-age=31536000, immutable'],
    ['gzip', HASHED, 'gzip', 'public, max-age=31536000, immutable'],
    ['identity', HASHED, null, 'public, max-age=31536000, immutable'],
    ['br', 'index.html', null, 'no-cache'],
    ['br', 'sw.js', null, 'no-cache'],
  ];
  for (const [accept, file, encoding, cache] of cases) {
    // Tests are registered before the hook has started the server, so server.url may be read only
    // inside the callback.
    it(`${file} with Accept-Encoding "${accept}": ${encoding ?? 'as it is'}, ${cache}`, async () => {
      const res = await fetch(`${server.url}/${file}`, { headers: { 'accept-encoding': accept } });
      assert.equal(res.status, 200);
      assert.equal(res.headers.get('content-encoding'), encoding);
      assert.equal(res.headers.get('cache-control'), cache);
      assert.ok((await res.text()).length > 0);
    });
  }
});
