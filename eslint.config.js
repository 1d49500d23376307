// Expo's flat config, plus Prettier's formatting rules turned off so the two don't fight.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    files: ['jest.env.js', 'jest.setup.js', 'bench/jest.config.js'],
    languageOptions: {
      globals: { jest: 'readonly', __dirname: 'readonly', require: 'readonly', module: 'writable' },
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
