'use strict';
// The app's `import()` (metro.config.js names this module as the bundler's async require): Expo's,
// which also finds a module that sits in the browser build's shared chunk before that chunk has come
// (src/boot_shared_code.ts). Elsewhere (phones, the development server) it is Expo's as it is.
const expoAsyncRequire = require('expo/internal/async-require-module');
const { bringSharedCode, retryingWithSharedCode } = require('./boot_shared_code');

const asyncRequire = retryingWithSharedCode(expoAsyncRequire, bringSharedCode);
// Expo's helpers (prefetch, workers, …) stay as they are.
Object.assign(asyncRequire, expoAsyncRequire);
module.exports = asyncRequire;
