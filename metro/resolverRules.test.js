// The bundler's resolver rules, and the stand-ins they hand out: each stand-in must give every
// name its importer reads, or a release build breaks where no test runs (a library upgrade that
// reads one more name shows up here).
const fs = require('node:fs');
const path = require('node:path');

// Only the rules are under test, not Expo's defaults around them.
jest.mock('expo/metro-config', () => ({ getDefaultConfig: () => ({ resolver: {} }) }));

/**
 * The mocked defaults hold an empty resolver, so the resolveRequest called below can only be the
 * one metro.config sets itself.
 */
const config = require('../metro.config');

const ROOT = path.resolve(__dirname, '..');
const lib = (...parts) => path.join(ROOT, 'node_modules', ...parts);
const read = (file) => fs.readFileSync(file, 'utf8');

/** The names a module exports: `export const|function x`, `export { a, b }`, and "default". */
function exportsOf(file) {
  const text = read(file);
  const names = new Set();
  for (const [, name] of text.matchAll(/^export (?:const|function|async function) (\w+)/gm)) names.add(name);
  // The list may span lines, since [^}] also matches line breaks. For "a as b" the last part, b,
  // is kept, because that is the name an importer writes.
  for (const [, list] of text.matchAll(/^export \{([^}]+)\}/gm)) {
    for (const name of list.split(','))
      if (name.trim())
        names.add(
          name
            .trim()
            .split(/\s+as\s+/)
            .pop(),
        );
  }
  if (/^export default /m.test(text)) names.add('default');
  return names;
}

/** The names `file` imports from `from`. */
function importsOf(file, from) {
  const names = [];
  // The specifier is escaped and must end at the closing quote, so asking for
  // ../layoutReanimation/web does not also collect the imports from
  // ../layoutReanimation/web/domUtils. A default import before the braces is skipped: for the
  // gesture facade, Animated is left out and its three named imports are returned.
  const pattern = new RegExp(
    `import (?:\\w+, *)?\\{([^}]+)\\} from '${from.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}';`,
    'g',
  );
  for (const [, list] of read(file).matchAll(pattern)) {
    for (const name of list.split(',')) {
      const trimmed = name.trim().replace(/^type\s+/, '');
      if (trimmed && !name.trim().startsWith('type ')) names.push(trimmed);
    }
  }
  return names;
}

/**
 * Just enough of Metro's resolution context for the rules. Its resolveRequest answers with the
 * type default, so a test can tell a request that a rule passed on from one the rule answered.
 */
const context = (originModulePath, dev = false) => ({
  originModulePath,
  dev,
  getPackage: (file) => JSON.parse(read(file)),
  resolveRequest: (_context, moduleName) => ({ type: 'default', moduleName }),
});
const resolve = (moduleName, origin, platform = 'android', dev = false) =>
  config.resolver.resolveRequest(context(origin, dev), moduleName, platform);

describe("the gesture handler's view of reanimated", () => {
  const handler = lib('react-native-gesture-handler', 'lib', 'module');
  const facade = path.join(__dirname, 'reanimated-for-gestures.js');

  it('is what its wrapper asks for', () => {
    const origin = path.join(handler, 'handlers', 'gestures', 'reanimatedWrapper.js');
    expect(resolve('react-native-reanimated', origin)).toEqual({ type: 'sourceFile', filePath: facade });
    // The same name from another library must fall through: the rule goes by the importing file as
    // well as the module name.
    expect(
      resolve('react-native-reanimated', lib('react-native-drawer-layout', 'lib', 'module', 'x.js')),
    ).toEqual({
      type: 'default',
      moduleName: 'react-native-reanimated',
    });
  });

  it('gives every member the gesture handler reads', () => {
    const members = new Set();
    const walk = (dir) => {
      for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
        const file = path.join(dir, entry.name);
        if (entry.isDirectory()) walk(file);
        else if (file.endsWith('.js')) {
          for (const [, name] of read(file).matchAll(/\bReanimated\??\.(\w+)/g)) members.add(name);
        }
      }
    };
    walk(handler);
    // Without this, a handler that renamed its wrapper variable would leave the set empty and the
    // next check would pass on nothing.
    expect(members.size).toBeGreaterThan(0);
    expect([...members].filter((name) => !exportsOf(facade).has(name))).toEqual([]);
    // And reanimated itself still has each of them.
    const reanimated = read(lib('react-native-reanimated', 'src', 'index.ts'));
    // The default import is not in this list. Pinning the exact names means a facade that gains or
    // loses one fails here until the list is changed with it.
    const named = importsOf(facade, 'react-native-reanimated');
    expect(named).toEqual(['setGestureState', 'useEvent', 'useSharedValue']);
    for (const name of named) {
      expect(reanimated).toMatch(new RegExp(`\\b${name}\\b`));
    }
  });
});

describe("reanimated's web layout animations on a device", () => {
  // Serves twice: as the importing file given to the rules, and as the source whose import lists
  // say which names are wanted.
  const component = lib('react-native-reanimated', 'src', 'createAnimatedComponent', 'AnimatedComponent.tsx');
  const stub = path.join(__dirname, 'reanimated-web-layout-on-native.js');

  it.each(['../layoutReanimation/web', '../layoutReanimation/web/domUtils'])(
    '%s is the stand-in on Android and iOS, the real one in a browser',
    (request) => {
      expect(resolve(request, component, 'android')).toEqual({ type: 'sourceFile', filePath: stub });
      expect(resolve(request, component, 'ios')).toEqual({ type: 'sourceFile', filePath: stub });
      expect(resolve(request, component, 'web')).toEqual({ type: 'default', moduleName: request });
    },
  );

  it('gives every name the animated component imports from them', () => {
    const wanted = [
      ...importsOf(component, '../layoutReanimation/web'),
      ...importsOf(component, '../layoutReanimation/web/domUtils'),
    ];
    expect(wanted.length).toBeGreaterThan(0);
    expect(wanted.filter((name) => !exportsOf(stub).has(name))).toEqual([]);
  });
});

describe("reanimated's CSS animations of SVG shapes, without react-native-svg", () => {
  const start = lib('react-native-reanimated', 'src', 'initializers.ts');
  const stub = path.join(__dirname, 'reanimated-without-svg.js');

  it('are the stand-in, which gives what start-up imports', () => {
    expect(fs.existsSync(lib('react-native-svg'))).toBe(false);
    expect(resolve('./css/svg', start)).toEqual({ type: 'sourceFile', filePath: stub });
    const wanted = importsOf(start, './css/svg');
    expect(wanted.length).toBeGreaterThan(0);
    expect(wanted.filter((name) => !exportsOf(stub).has(name))).toEqual([]);
  });
});

describe('other rules', () => {
  const anywhere = path.join(ROOT, 'src', 'x.ts');

  it("leave the developer tools' client out of a release, and in a development build", () => {
    expect(resolve('expo/devtools', anywhere, 'android', false)).toEqual({ type: 'empty' });
    expect(resolve('expo/devtools', anywhere, 'web', true)).toEqual({
      type: 'default',
      moduleName: 'expo/devtools',
    });
  });

  it("take robust-predicates' ES module entry in place of its prebuilt bundle", () => {
    const main = { type: 'sourceFile', filePath: lib('robust-predicates', 'umd', 'predicates.js') };
    // Here the default resolver answers with the prebuilt file, so the ES module path can only
    // come from the rule itself.
    const rule = config.resolver.resolveRequest(
      { ...context(anywhere), resolveRequest: () => main },
      'robust-predicates',
      'android',
    );
    // Read from the installed package, so the expected path follows an upgrade that moves the
    // entry.
    const entry = JSON.parse(read(lib('robust-predicates', 'package.json'))).module;
    expect(rule).toEqual({ type: 'sourceFile', filePath: lib('robust-predicates', entry) });
    expect(fs.existsSync(rule.filePath)).toBe(true);
  });
});
