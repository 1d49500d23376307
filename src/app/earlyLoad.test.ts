import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

// What the browser build evaluates for the early load, from the sources: relative imports resolved
// as the web build resolves them, type-only imports left out (they are erased).
function webGraph(entry: string): { files: string[]; packages: Set<string> } {
  const files: string[] = [];
  const packages = new Set<string>();
  const resolve = (from: string, spec: string) => {
    const base = path.resolve(path.dirname(from), spec);
    const suffixes = ['.web.ts', '.web.tsx', '.ts', '.tsx', '/index.web.ts', '/index.ts'];
    return suffixes.map((s) => base + s).find((f) => existsSync(f));
  };
  const visit = (file: string) => {
    if (files.includes(file)) return;
    files.push(file);
    const text = readFileSync(file, 'utf8');
    const imports = /^(?:import|export)\s+(?!type\b)(?:[^'";]*?\sfrom\s+)?['"]([^'"]+)['"]/gm;
    for (const [, spec] of text.matchAll(imports)) {
      if (!spec.startsWith('.')) packages.add(spec);
      else {
        const target = resolve(file, spec);
        if (!target) throw new Error(`${spec} from ${file} not found`);
        visit(target);
      }
    }
  };
  visit(entry);
  return { files: files.map((f) => path.relative(path.join(__dirname, '..'), f)), packages };
}

describe('the early load in the browser', () => {
  const { files, packages } = webGraph(path.join(__dirname, 'earlyLoad.ts'));

  it('reaches its request without the view toolkit or any view', () => {
    // The whole toolkit would be evaluated before the first request could go out.
    expect([...packages].filter((p) => p === 'react-native' || p === 'react-native-web')).toEqual([]);
    expect(files.filter((f) => f.endsWith('.tsx'))).toEqual([]);
  });

  it('does load the data layer it needs', () => {
    expect(files).toEqual(
      expect.arrayContaining([
        'data/AppDataService.ts',
        'data/pictures.ts',
        'features/home/homeWindow.ts',
        'platform/kvStore.web.ts',
      ]),
    );
  });
});
