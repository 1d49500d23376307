// Runs the benchmarks (bench/*.bench.ts) with the app's own jest set-up; not part of `npm test`.
const { jest: base } = require('../package.json');

module.exports = {
  ...base,
  rootDir: '..',
  testMatch: ['<rootDir>/bench/**/*.bench.ts'],
  testPathIgnorePatterns: ['/node_modules/'],
  testTimeout: 120000,
};
