/**
 * The Android bundle: the app's Hermes bytecode against the bare shell's (bench/shell, built for
 * Android in the same run, as it is and with the app's tree-shaking switches), and every library's
 * bytes in it, read from the bundle's source maps: its minified script and its bytecode.
 *
 *   npx tsx bench/native-bundle.ts [rows, default all] [--no-maps]
 *
 * Each export is the one a release makes (`expo export --platform android`): the app's with the
 * project's settings (.env), the shell's with none. The library table comes from two more exports
 * of the app, with source maps: its minified script and its bytecode without debug information;
 * bytes no mapping names (the bytecode's string table and headers, debug information) are shown
 * as they are, so the table adds up to the bundle.
 */
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { SourceMapConsumer } from 'source-map-js';

const ROOT = path.resolve(__dirname, '..');
const SHELL = path.join(ROOT, 'bench', 'shell');
const APP_ID = '3f6b2a9e-8c41-4d7a-9b25-6e1f0c7d4a83';
const TREE_SHAKING = { EXPO_UNSTABLE_TREE_SHAKING: '1', EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1' };
/** The Android bundle after the structure's restructure, and before it, in bytes. */
const RESTRUCTURED = 4_459_764;
const BEFORE_RESTRUCTURE = 4_453_776;
const TARGET = 1.15;

function exportAndroid(
  cwd: string,
  out: string,
  extra: string[],
  env: Record<string, string> = {},
): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn('npx', ['expo', 'export', '--platform', 'android', '--output-dir', out, ...extra], {
      cwd,
      env: { ...process.env, ...env, CI: '1', EXPO_NO_TELEMETRY: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (d: Buffer) => (output += d.toString()));
    child.stderr.on('data', (d: Buffer) => (output += d.toString()));
    child.on('close', (code) => {
      if (code !== 0)
        return reject(new Error(`export in ${cwd} failed:\n${output.split('\n').slice(-30).join('\n')}`));
      const dir = path.join(out, '_expo', 'static', 'js', 'android');
      const file = readdirSync(dir).find((f) => /\.(hbc|js)$/.test(f));
      if (!file) return reject(new Error(`no bundle in ${dir}`));
      resolve(path.join(dir, file));
    });
  });
}

/** The package a source file belongs to: its innermost node_modules package, else the app's own code. */
function libraryOf(source: string | null): string {
  if (!source) return '(no mapping: module wrappers, interop)';
  const packages = source.match(/node_modules\/((?:@[^/]+\/)?[^/]+)/g);
  if (packages) return packages[packages.length - 1].slice('node_modules/'.length);
  if (/(^|\/)src\//.test(source) || source === '/index.ts') return 'the app (src/)';
  if (/^\/assets\//.test(source)) return "the app's pictures (assets/, their registrations)";
  if (/(^|\/)metro\//.test(source)) return 'the app (metro/ stand-ins)';
  if (source.includes('polyfill:')) return "Metro's runtime";
  return source;
}

/** Bytes of generated code per library: from each mapping to the next, in generated order. */
function bytesByLibrary(mapFile: string, offsetOf: (line: number, column: number) => number, end: number) {
  const consumer = new SourceMapConsumer(JSON.parse(readFileSync(mapFile, 'utf8')));
  const bytes = new Map<string, number>();
  let previous: { at: number; library: string } | null = null;
  const add = (library: string, n: number) => bytes.set(library, (bytes.get(library) ?? 0) + n);
  consumer.eachMapping(
    (m) => {
      const at = offsetOf(m.generatedLine, m.generatedColumn);
      if (previous && at >= previous.at) add(previous.library, at - previous.at);
      previous = { at, library: libraryOf(m.source) };
    },
    null,
    SourceMapConsumer.GENERATED_ORDER,
  );
  if (previous)
    add((previous as { library: string }).library, Math.max(0, end - (previous as { at: number }).at));
  return bytes;
}

/** A minified script's bytes per library; its lines' offsets turn line and column into a byte. */
function scriptBytes(js: string): Map<string, number> {
  const text = readFileSync(js, 'utf8');
  const starts: number[] = [];
  let offset = 0;
  for (const line of text.split('\n')) {
    starts.push(offset);
    offset += Buffer.byteLength(line) + 1;
  }
  return bytesByLibrary(`${js}.map`, (line, column) => starts[line - 1] + column, offset);
}

/** A bytecode bundle's instruction bytes per library (its map's columns are bytecode offsets). */
function bytecodeBytes(hbc: string): { bytes: Map<string, number>; mapped: number } {
  const mapped = bytesByLibrary(`${hbc}.map`, (_line, column) => column, 0);
  let total = 0;
  for (const n of mapped.values()) total += n;
  return { bytes: mapped, mapped: total };
}

export interface AndroidBundle {
  app: number;
  shell: number;
  shellTreeShaken: number;
  /** The app's bytecode over the bare shell's. */
  ratio: number;
}

/**
 * Exports the app and the bare shell for Android and prints their sizes; with `maps`, also each
 * library's bytes (the first `rows`). Writes bench/results/native-bundle.json.
 */
export async function androidBundle({ maps = true, rows: ROWS = Infinity } = {}): Promise<AndroidBundle> {
  const work = mkdtempSync(path.join(os.tmpdir(), 'qo-native-bundle-'));
  try {
    const shellEnv = { EXPO_PUBLIC_APP_ID: APP_ID };
    const [app, shell, shellShaken] = await Promise.all([
      exportAndroid(ROOT, path.join(work, 'app'), []),
      exportAndroid(SHELL, path.join(work, 'shell'), [], shellEnv),
      exportAndroid(SHELL, path.join(work, 'shell-shaken'), [], { ...shellEnv, ...TREE_SHAKING }),
    ]);
    const size = (file: string) => statSync(file).size;
    const [appBytes, shellBytes, shakenShellBytes] = [size(app), size(shell), size(shellShaken)];
    const ratio = appBytes / shellBytes;
    const mb = (n: number) => `${(n / 1e6).toFixed(2)} MB`;
    const b = (n: number) => n.toLocaleString('en-US');

    console.log('\nAndroid Hermes bytecode (expo export --platform android)');
    const lines = [
      ['bundle', 'bytes', 'size', 'app / it', 'target', 'met'],
      ['the app', b(appBytes), mb(appBytes), '', '', ''],
      [
        'the bare shell',
        b(shellBytes),
        mb(shellBytes),
        ratio.toFixed(3),
        `<= ${TARGET}`,
        ratio <= TARGET ? 'yes' : 'NO',
      ],
      [
        'the shell, tree-shaken too',
        b(shakenShellBytes),
        mb(shakenShellBytes),
        (appBytes / shakenShellBytes).toFixed(3),
        '',
        '',
      ],
      [
        'the app after the restructure',
        b(RESTRUCTURED),
        mb(RESTRUCTURED),
        (appBytes / RESTRUCTURED).toFixed(3),
        '',
        '',
      ],
      [
        'the app before the restructure',
        b(BEFORE_RESTRUCTURE),
        mb(BEFORE_RESTRUCTURE),
        (appBytes / BEFORE_RESTRUCTURE).toFixed(3),
        '',
        '',
      ],
    ];
    const table = (rows: string[][], right: number[] = []) => {
      const width = rows[0].map((_, i) => Math.max(...rows.map((r) => r[i].length)));
      for (const r of rows) {
        console.log(
          r
            .map((cell, i) => (right.includes(i) ? cell.padStart(width[i]) : cell.padEnd(width[i])))
            .join('  '),
        );
      }
    };
    table(lines, [1, 2, 3]);

    const result: Record<string, unknown> = {
      app: appBytes,
      shell: shellBytes,
      shellTreeShaken: shakenShellBytes,
      ratio,
      target: TARGET,
      restructured: RESTRUCTURED,
      beforeRestructure: BEFORE_RESTRUCTURE,
    };
    if (maps) {
      const [js, hbcMapped] = await Promise.all([
        exportAndroid(ROOT, path.join(work, 'app-js'), ['--no-bytecode', '--source-maps']),
        exportAndroid(ROOT, path.join(work, 'app-hbc'), ['--source-maps']),
      ]);
      const script = scriptBytes(js);
      const { bytes: code, mapped } = bytecodeBytes(hbcMapped);
      const scriptTotal = size(js);
      const names = [...new Set([...script.keys(), ...code.keys()])].sort(
        (x, y) => (code.get(y) ?? 0) - (code.get(x) ?? 0) || (script.get(y) ?? 0) - (script.get(x) ?? 0),
      );
      const pct = (n: number, of: number) => `${((100 * n) / of).toFixed(1)} %`;
      const rows = [['library', 'script bytes', 'of the script', 'bytecode bytes', 'of the code']];
      const shown = names.slice(0, ROWS);
      for (const name of shown) {
        const s = script.get(name) ?? 0;
        const c = code.get(name) ?? 0;
        rows.push([name, b(s), pct(s, scriptTotal), b(c), pct(c, mapped)]);
      }
      if (shown.length < names.length) {
        const rest = names.slice(ROWS);
        const s = rest.reduce((n, name) => n + (script.get(name) ?? 0), 0);
        const c = rest.reduce((n, name) => n + (code.get(name) ?? 0), 0);
        rows.push([`${rest.length} more libraries`, b(s), pct(s, scriptTotal), b(c), pct(c, mapped)]);
      }
      const scriptMapped = [...script.values()].reduce((n, v) => n + v, 0);
      rows.push([
        '(script: not mapped)',
        b(scriptTotal - scriptMapped),
        pct(scriptTotal - scriptMapped, scriptTotal),
        '',
        '',
      ]);
      rows.push(['(bytecode: strings, headers)', '', '', b(size(hbcMapped) - mapped), '']);
      rows.push(['(bytecode: debug information)', '', '', b(appBytes - size(hbcMapped)), '']);
      rows.push(['total', b(scriptTotal), '', b(appBytes), '']);
      console.log(
        `\nThe app's bundle by library (${names.length} rows); the bytecode's share is of its mapped code, the rest below`,
      );
      table(rows, [1, 2, 3, 4]);
      result.libraries = names.map((name) => ({
        name,
        script: script.get(name) ?? 0,
        bytecode: code.get(name) ?? 0,
      }));
      result.script = scriptTotal;
      result.bytecodeWithoutDebug = size(hbcMapped);
      result.bytecodeMapped = mapped;
    }
    mkdirSync(path.join(ROOT, 'bench', 'results'), { recursive: true });
    writeFileSync(path.join(ROOT, 'bench', 'results', 'native-bundle.json'), JSON.stringify(result, null, 2));
    return { app: appBytes, shell: shellBytes, shellTreeShaken: shakenShellBytes, ratio };
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

if (require.main === module) {
  const args = process.argv.slice(2);
  const rows = Number(args.find((a) => /^\d+$/.test(a)));
  androidBundle({ maps: !args.includes('--no-maps'), rows: rows > 0 ? rows : Infinity }).catch((e) => {
    console.error(e);
    process.exit(1);
  });
}
