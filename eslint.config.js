// Expo's flat config, plus Prettier's formatting rules turned off so the two don't fight.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

/** The layers of `src/`, lowest first; folders on one floor may import each other. */
const FLOORS = [
  ['protocol'],
  ['platform'],
  ['core'],
  ['data'],
  ['ui'],
  ['navigation'],
  ['notifications', 'location'],
  ['features', 'profile', 'developer'],
  ['app'],
];

/** One zone per floor: its folders may not import from any floor above. */
function floorZones(floors) {
  return floors.slice(0, -1).map((floor, i) => {
    const above = floors.slice(i + 1).flat();
    return {
      target: floor.map((folder) => `./src/${folder}`),
      from: above.map((folder) => `./src/${folder}`),
      message: `${floor.join(', ')} sit${floor.length === 1 ? 's' : ''} below ${above.join(', ')}: import downward only.`,
    };
  });
}

module.exports = defineConfig([
  expoConfig,
  {
    // Imports point one way; a cycle means a layer reaches up.
    files: ['src/**/*.{ts,tsx}', 'server/**/*.ts', 'e2e/**/*.ts', 'index.ts'],
    rules: { 'import/no-cycle': ['error', { ignoreExternal: true }] },
  },
  {
    // Each floor imports only from the floors below it (a test may reach higher: it assembles the
    // pieces it checks, e.g. the navigator with the real route table).
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: { 'import/no-restricted-paths': ['error', { zones: floorZones(FLOORS) }] },
  },
  {
    files: [
      'jest.env.js',
      'jest.setup.js',
      'jest.testingLibrary.js',
      'bench/jest.config.js',
      'metro.config.js',
      'metro/*.js',
    ],
    languageOptions: {
      globals: {
        jest: 'readonly',
        describe: 'readonly',
        it: 'readonly',
        expect: 'readonly',
        afterEach: 'readonly',
        __dirname: 'readonly',
        require: 'readonly',
        module: 'writable',
      },
    },
  },
  {
    // turf's index brings all of turf (a third of the web script): import each function's package.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: [{ name: '@turf/turf', message: 'Import the function from its own @turf package.' }] },
      ],
    },
  },
  {
    // The console: a browser program in React, as strict about hooks as the app.
    files: ['console/**/*.{ts,tsx}'],
    languageOptions: { globals: require('globals').browser },
    settings: { 'import/resolver': { typescript: { project: 'console/tsconfig.json' } } },
    rules: {
      'import/no-cycle': ['error', { ignoreExternal: true }],
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      'react/jsx-key': 'error',
      'react/jsx-no-target-blank': 'error',
      'react/no-unknown-property': 'error',
    },
  },
  {
    ignores: [
      'console/dist/*',
      'dist/*',
      'dist-*/*',
      'node_modules/*',
      '.data/*',
      'e2e/artifacts/*',
      'bench/results/*',
      '.expo/*',
    ],
  },
]);
