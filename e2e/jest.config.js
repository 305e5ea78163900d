// Browser tests: Jest in Node drives Chromium through playwright-core against the web build that
// e2e/run.js exported and serves with the stand-in API server (origin in TALLYRA_E2E_ORIGIN).
const path = require('path');

module.exports = {
  rootDir: path.resolve(__dirname, '..'),
  testMatch: ['<rootDir>/e2e/**/*.test.ts'],
  testEnvironment: 'node',
  // Only types and modules are compiled, nothing else: Node runs these files as they are, and the
  // functions that tests hand to page.evaluate() reach the browser without Babel helpers (an async
  // function compiled for Node would call helpers that do not exist in the page).
  transform: {
    '^.+\\.[jt]sx?$': [
      'babel-jest',
      {
        configFile: false,
        babelrc: false,
        presets: ['@babel/preset-typescript'],
        plugins: ['@babel/plugin-transform-modules-commonjs'],
      },
    ],
  },
  testTimeout: 180000,
  maxWorkers: 1,
  testPathIgnorePatterns: ['/node_modules/'],
};
