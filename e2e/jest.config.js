// Browser tests: Jest in Node drives Chromium through playwright-core against the web build that
// e2e/run.js exported and serves with the stand-in API server (origin in TALLYRA_E2E_ORIGIN).
const path = require('path');

module.exports = {
  rootDir: path.resolve(__dirname, '..'),
  testMatch: ['<rootDir>/e2e/**/*.test.ts'],
  testEnvironment: 'node',
  // babel-jest takes the repository's babel.config.js (babel-preset-expo).
  transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
  testTimeout: 180000,
  maxWorkers: 1,
  testPathIgnorePatterns: ['/node_modules/'],
};
