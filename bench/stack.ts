/**
 * The bench's backends: the demo backend serving a web build on a free loopback port, in a child
 * process (`server.ts`), optionally with a definition of `features` tiles with pictures of their own.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { ROOT, type Stack } from '../e2e/harness';

export type { Stack };

/**
 * Checks for the build before making the directory or the child, so a wrong build name leaves
 * nothing behind to remove.
 */
export async function startBenchStack(build: string, { features = 0 } = {}): Promise<Stack> {
  const web = path.join(ROOT, 'dist', build);
  if (!existsSync(path.join(web, 'index.html'))) throw new Error(`no web build in ${web}`);
  const data = mkdtempSync(path.join(os.tmpdir(), 'qo-bench-'));
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      path.join(ROOT, 'bench', 'server.ts'),
      '--data',
      data,
      '--web',
      web,
      '--features',
      String(features),
    ],
    { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let output = '';
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`bench backend did not start:\n${output}`)), 60000);
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = output.match(/on (http:\/\/[^\s]+?)\/?(\s|$)/);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    });
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // Matters only before the address is seen: once the promise has resolved, a later exit, such
    // as the one `stop` causes, rejects nothing.
    child.on('exit', (code) => reject(new Error(`bench backend exited with ${code}:\n${output}`)));
  });
  return {
    url,
    async stop() {
      // Both are null only while the child runs. For one already gone, `exit` would not fire again
      // and the wait below would hang.
      if (child.exitCode == null && child.signalCode == null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await exited;
      }
      // Comes after the exit because the child works in this directory until it has shut down.
      rmSync(data, { recursive: true, force: true });
    },
    // A call other than GET without a body sends `{}`; an empty answer gives undefined instead of
    // a parse error.
    async demo(method, route, body) {
      const res = await fetch(url + route, {
        method,
        headers: method === 'GET' ? {} : { 'content-type': 'application/json' },
        body: method === 'GET' ? undefined : JSON.stringify(body ?? {}),
      });
      if (!res.ok) throw new Error(`${method} ${route}: ${res.status}`);
      const text = await res.text();
      return text ? JSON.parse(text) : undefined;
    },
  };
}
