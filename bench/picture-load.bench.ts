/**
 * Picture load: a definition with 30 pictures (or BENCH_SIZE), each answered after a fixed delay by a local
 * server, loaded through `AppDataService.getData` (record, staff, then every picture into the
 * in-memory store). Prints the load's wall time against the slowest single picture: about 1 when
 * the pictures are fetched in parallel, about 30 when one after the other.
 *
 *   [BENCH_SIZE=30] npx jest --config bench/jest.config.js bench/picture-load.bench.ts
 *
 * It runs under jest because the data layer reaches React Native through the platform layer.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import AppContext from '../src/core/AppContext';
import Config, { applyConfig } from '../src/core/Config';
import AppDataService from '../src/data/AppDataService';
import Api from '../src/data/Api';
import CachedImage from '../src/ui/CachedImage';
import PictureCache from '../src/data/pictureCache';
import { installPlatformFakes, uninstallPlatformFakes } from '../src/platform/fakes';

// BENCH_SIZE: how many pictures (the cover among them), 30 by default.
const PICTURES = Math.max(2, Math.floor(Number(process.env.BENCH_SIZE)) || 30);
const PICTURE_DELAY_MS = 200;
const APP_ID = '3f6b2a9e-8c41-4d7a-9b25-6e1f0c7d4a83';
// A small PNG's worth of base64, so each reply carries a realistic body.
const PICTURE_TEXT = `data:image/png;base64,${Buffer.alloc(6000, 7).toString('base64')}`;

function startServer(): Promise<{ url: string; close(): Promise<void> }> {
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const send = (body: unknown) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify(body));
    };
    if (url.pathname === '/api/mobile/app') {
      const images = `http://${req.headers.host}/images`;
      send({
        data: {
          appId: APP_ID,
          name: 'Bench Motors',
          definition: {
            cover: `${images}/cover-size1200x600.png`,
            theme: {},
            features: Array.from({ length: PICTURES - 1 }, (_, i) => ({
              id: `f${i}`,
              type: 'WebLink',
              title: `Feature ${i}`,
              icon: `${images}/icon-${i}-size64x64.png`,
            })),
          },
        },
      });
    } else if (url.pathname === '/api/mobile/app/staff-members') {
      send({ data: [] });
    } else if (url.pathname === '/api/mobile/images/base64') {
      setTimeout(() => send({ data: PICTURE_TEXT }), PICTURE_DELAY_MS);
    } else {
      res.writeHead(404).end('{}');
    }
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve({
        url: `http://127.0.0.1:${port}`,
        close: () => new Promise<void>((done) => server.close(() => done())),
      });
    });
  });
}

/** The app's `fetch` on node's own HTTP client: the test preset's fetch does not reach a network. */
function nodeFetch(url: string, init: RequestInit = {}): Promise<Response> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      url,
      { method: init.method ?? 'GET', headers: init.headers as Record<string, string> },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve(new Response(Buffer.concat(chunks).toString('utf8'), { status: res.statusCode ?? 0 })),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    init.signal?.addEventListener('abort', () => req.destroy(new Error('Aborted')));
    if (typeof init.body === 'string') req.write(init.body);
    req.end();
  });
}

const realFetch = global.fetch;
let server: Awaited<ReturnType<typeof startServer>>;

beforeAll(async () => {
  server = await startServer();
  global.fetch = nodeFetch as unknown as typeof fetch;
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterAll(async () => {
  global.fetch = realFetch;
  // The index is written a moment after the last picture: now, while the fake store is in place.
  await PictureCache.flush();
  uninstallPlatformFakes();
  await server.close();
});

it('loads its pictures in about the time of the slowest one', async () => {
  const fakes = installPlatformFakes();
  applyConfig({ ...Config, apiRoot: `${server.url}/api` });
  AppContext.reset();
  AppContext.appId = APP_ID;

  // Each picture alone, one after the other, without the cache (the first warms the client up).
  await Api.base64Image(`${server.url}/images/warm-up.png`);
  let slowest = 0;
  for (let i = 0; i < 5; i++) {
    const started = performance.now();
    await Api.base64Image(`${server.url}/images/probe-${i}.png`);
    slowest = Math.max(slowest, performance.now() - started);
  }

  const started = performance.now();
  const data = await AppDataService.getData(APP_ID);
  const wall = performance.now() - started;

  const cached = [...fakes.kvStore.data.keys()].filter((key) => key.startsWith('cache-image-')).length;
  expect(data?.definition.features).toHaveLength(PICTURES - 1);
  expect(cached).toBe(PICTURES);
  expect(await CachedImage.prefetchStorage(data!.definition.cover)).toBe(PICTURE_TEXT);

  process.stdout.write(
    `\npicture-load: ${PICTURES} pictures at ${PICTURE_DELAY_MS} ms each; load ${wall.toFixed(0)} ms, ` +
      `slowest single picture ${slowest.toFixed(0)} ms; ratio ${(wall / slowest).toFixed(2)} ` +
      `(parallel ~1, serial ~${PICTURES})\n\n`,
  );
});
