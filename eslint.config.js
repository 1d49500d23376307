// Expo's flat config, plus Prettier's formatting rules turned off so the two don't fight.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    // Imports point one way; a cycle means a layer reaches up.
    files: ['src/**/*.{ts,tsx}', 'server/**/*.ts', 'e2e/**/*.ts', 'index.ts'],
    rules: { 'import/no-cycle': ['error', { ignoreExternal: true }] },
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
    ignores: [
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
