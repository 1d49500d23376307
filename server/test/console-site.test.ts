/*
 * Checks over HTTP how the server hands out the built console and the phone preview: status, body,
 * caching and security headers. Two servers run for the whole file, one over a temporary folder
 * holding a small build of each site, the other pointed at a folder that is never created. The
 * tests only read, so they share both servers and do not depend on their order. The files are
 * written before the servers start, and the servers stop before the folder is removed.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { SECURITY_HEADERS } from '../src/http';
import { startConsole } from './console-helpers';

type Started = Awaited<ReturnType<typeof startConsole>>;

const CONSOLE_PAGE =
  '<!doctype html><html><head><script type="module" src="/console/assets/index-Ab12Cd34.js"></script></head><body><div id="root"></div></body></html>';
/**
 * The inline script is there on purpose: it is what makes the preview's policy carry a sha256
 * source, which the preview test looks for.
 */
const PREVIEW_PAGE =
  '<!doctype html><html><head><script>window.__early=1</script><script src="/preview/_expo/static/js/web/entry-0123456789abcdef0123.js"></script></head><body></body></html>';

let dirs: string;
let built: Started;
let bare: Started;
before(async () => {
  dirs = fs.mkdtempSync(path.join(os.tmpdir(), 'qo-sites-'));
  const consoleDir = path.join(dirs, 'console');
  const previewDir = path.join(dirs, 'preview');
  fs.mkdirSync(path.join(consoleDir, 'assets'), { recursive: true });
  fs.writeFileSync(path.join(consoleDir, 'index.html'), CONSOLE_PAGE);
  fs.writeFileSync(path.join(consoleDir, 'assets', 'index-Ab12Cd34.js'), 'console.log("console")');
  // Lies beside the console folder, one step above the root of what is served, so a route that
  // climbs out with ".." would reach it.
  fs.writeFileSync(path.join(dirs, 'secret.txt'), 'not for the web');
  fs.mkdirSync(path.join(previewDir, '_expo/static/js/web'), { recursive: true });
  fs.writeFileSync(path.join(previewDir, 'index.html'), PREVIEW_PAGE);
  fs.writeFileSync(path.join(previewDir, '_expo/static/js/web/entry-0123456789abcdef0123.js'), 'start()');
  built = await startConsole(undefined, { console: { consoleDir, previewDir } });
  bare = await startConsole(undefined, {
    console: { consoleDir: path.join(dirs, 'none'), previewDir: path.join(dirs, 'none') },
  });
});
after(async () => {
  await built.stop();
  await bare.stop();
  fs.rmSync(dirs, { recursive: true, force: true });
});

/**
 * fetch follows redirects by default; "manual" keeps the 301 and its location visible to the test.
 */
const get = (base: string, route: string) => fetch(base + route, { redirect: 'manual' });

/**
 * The frame header differs from route to route, so the loop skips it and the caller names the
 * value expected. The other headers must match SECURITY_HEADERS exactly.
 */
function assertSecurityHeaders(res: Response, frame: string) {
  for (const [name, value] of Object.entries(SECURITY_HEADERS))
    if (name !== 'x-frame-options') assert.equal(res.headers.get(name), value, name);
  assert.equal(res.headers.get('x-frame-options'), frame);
}

describe('the console at /console/', () => {
  const pages = [
    '/console/',
    '/console/apps/some-app/draft',
    '/console/reset/some-token',
    '/console/invite/x',
  ];
  // No files exist under these deeper paths. They belong to the page's own routing, so each must
  // get index.html unchanged.
  for (const route of pages)
    it(`answers ${route} with the app's page, under a strict policy`, async () => {
      const res = await get(built.url, route);
      assert.equal(res.status, 200);
      assert.equal(await res.text(), CONSOLE_PAGE);
      assert.match(res.headers.get('content-type')!, /^text\/html/);
      assert.equal(res.headers.get('cache-control'), 'no-cache');
      assertSecurityHeaders(res, 'DENY');
      const policy = res.headers.get('content-security-policy')!;
      assert.match(policy, /(^|; )script-src 'self'(;|$)/);
      // [^;]* keeps the match inside the script-src directive, so an "unsafe" source in another
      // directive does not fail the test.
      assert.doesNotMatch(policy, /script-src[^;]*unsafe/);
      assert.match(policy, /frame-ancestors 'none'/);
      assert.match(policy, /object-src 'none'/);
      assert.match(policy, /base-uri 'none'/);
    });

  it('serves the build’s hashed files for a year, and a missing one as a 404, not the page', async () => {
    const js = await get(built.url, '/console/assets/index-Ab12Cd34.js');
    assert.equal(js.status, 200);
    assert.match(js.headers.get('content-type')!, /^text\/javascript/);
    // 31536000 seconds is 365 days. That suits a name with a hash in it, while the page itself is
    // revalidated each time.
    assert.equal(js.headers.get('cache-control'), 'public, max-age=31536000, immutable');
    assert.equal((await get(built.url, '/console/assets/gone-Zz99Yy88.js')).status, 404);
  });

  it('gives nothing outside its folder', async () => {
    // The slash in the first route is encoded, so fetch sends its dots as written instead of
    // resolving them. Only the body is checked, since a 404 and the console's page are both
    // acceptable answers.
    for (const route of ['/console/..%2Fsecret.txt', '/console/%2e%2e/secret.txt', '/console/.hidden']) {
      const res = await get(built.url, route);
      assert.ok(!(await res.text()).includes('not for the web'), route);
    }
  });

  it('leaves /console/api/ to the API: an unknown operation is a JSON 404', async () => {
    const res = await get(built.url, '/console/api/nothing-here');
    assert.equal(res.status, 404);
    assert.deepEqual(await res.json(), { error: 'Not found' });
    assert.equal(res.headers.get('cache-control'), 'no-store');
  });

  it('sends /console to /console/', async () => {
    const res = await get(built.url, '/console');
    assert.equal(res.status, 301);
    assert.equal(res.headers.get('location'), '/console/');
  });

  it('says to build the console while there is no build', async () => {
    const res = await get(bare.url, '/console/apps');
    assert.equal(res.status, 503);
    const text = await res.text();
    assert.match(text, /npm run build --workspace @quillorbit\/console/);
    // Unlike the built page, which answers DENY, this notice may be framed by its own origin.
    assertSecurityHeaders(res, 'SAMEORIGIN');
    assert.match(res.headers.get('content-security-policy')!, /default-src 'none'/);
  });
});

describe('the phone preview at /preview/', () => {
  it('serves the app’s build, framed by the console’s origin only, its inline script by hash', async () => {
    const res = await get(built.url, '/preview/?app=x&preview=y');
    assert.equal(res.status, 200);
    assert.equal(await res.text(), PREVIEW_PAGE);
    assertSecurityHeaders(res, 'SAMEORIGIN');
    const policy = res.headers.get('content-security-policy')!;
    assert.match(policy, /frame-ancestors 'self'/);
    // Accepts any base64 digest directly after 'self'; the test does not work out the hash itself.
    assert.match(policy, /script-src 'self' 'sha256-[A-Za-z0-9+/=]+'/);
    const js = await get(built.url, '/preview/_expo/static/js/web/entry-0123456789abcdef0123.js');
    assert.equal(js.headers.get('cache-control'), 'public, max-age=31536000, immutable');
  });

  it('says to build it while there is no build', async () => {
    const res = await get(bare.url, '/preview/');
    assert.equal(res.status, 503);
    assert.match(await res.text(), /node scripts\/build-web\.mjs preview/);
  });
});
