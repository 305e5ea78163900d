#!/usr/bin/env node
'use strict';
// Writes src/theme/seed_schemes.ts: the colour schemes of every shipped seed colour (light and
// dark), worked out by the app's own generator (src/theme/seed_scheme_generator.ts), so that the
// app does not load the colour library, or spend the time, at start-up.
//   npm run theme:schemes
// A unit test (src/theme/seed_schemes.test.ts) fails while the file is out of date.
const fs = require('fs');
const path = require('path');
const prettier = require('prettier');

const root = path.resolve(__dirname, '..', '..');
const themeDir = path.join(root, 'src', 'theme');
const out = path.join(themeDir, 'seed_schemes.ts');

/**
 * Loads the app's TypeScript (tools/ts_register.js) and the colour library, which ships as ES
 * modules with extensionless imports that Node cannot load as they are (babel turns them into
 * CommonJS, as the bundler does).
 */
function registerLoaders() {
  const Module = require('module');
  const babel = require('@babel/core');
  const library = `${path.sep}@material${path.sep}material-color-utilities${path.sep}`;
  const plainJs = Module._extensions['.js'];
  require('../ts_register').registerTypeScript();
  Module._extensions['.js'] = (module, filename) => {
    if (!filename.includes(library)) return plainJs(module, filename);
    const { code } = babel.transformSync(fs.readFileSync(filename, 'utf8'), {
      babelrc: false,
      configFile: false,
      filename,
      plugins: ['@babel/plugin-transform-modules-commonjs'],
    });
    module._compile(code, filename);
  };
}

async function main() {
  registerLoaders();
  const { SHIPPED_SEED_COLORS } = require(path.join(themeDir, 'seed_colors.ts'));
  const { schemeFromSeed } = require(path.join(themeDir, 'seed_scheme_generator.ts'));
  // Each scheme as one text of its roles' colours (six hex digits each, in ROLES order): the
  // bundle carries a few kilobytes instead of an object literal per scheme.
  const roles = Object.keys(schemeFromSeed(SHIPPED_SEED_COLORS[0], 'light')).filter(
    (r) => r !== 'brightness',
  );
  const table = {};
  for (const seed of SHIPPED_SEED_COLORS) {
    const packed = (brightness) => {
      const scheme = schemeFromSeed(seed, brightness);
      return roles.map((r) => scheme[r].replace('#', '')).join('');
    };
    table[seed] = [packed('light'), packed('dark')];
  }
  const text =
    '// Written by tools/theme/write_seed_schemes.js (`npm run theme:schemes`) from seed_colors.ts\n' +
    '// and seed_scheme_generator.ts; do not edit. The tonal-spot colour schemes of the shipped seeds.\n' +
    "import type { AppColorScheme, Brightness } from './app_theme';\n\n" +
    '/** The roles of a scheme, in the order of the packed colours below. */\n' +
    `const ROLES = ${JSON.stringify(roles)} as const;\n\n` +
    '/** Per seed colour: the light and the dark scheme, six hex digits per role. */\n' +
    `const PACKED: Record<string, readonly [string, string]> = ${JSON.stringify(table)};\n\n` +
    'function unpack(text: string, brightness: Brightness): AppColorScheme {\n' +
    '  const scheme: Record<string, string> = { brightness };\n' +
    '  ROLES.forEach((role, i) => {\n' +
    '    scheme[role] = `#${text.slice(i * 6, i * 6 + 6)}`;\n' +
    '  });\n' +
    '  return scheme as unknown as AppColorScheme;\n' +
    '}\n\n' +
    'export const SEED_SCHEMES: Readonly<Record<string, { light: AppColorScheme; dark: AppColorScheme }>> =\n' +
    '  Object.fromEntries(\n' +
    '    Object.entries(PACKED).map(([seed, [light, dark]]) => [\n' +
    "      seed,\n      { light: unpack(light, 'light'), dark: unpack(dark, 'dark') },\n" +
    '    ]),\n' +
    '  );\n';
  const options = (await prettier.resolveConfig(out)) ?? {};
  fs.writeFileSync(out, await prettier.format(text, { ...options, filepath: out }));
  console.log(`Wrote ${path.relative(root, out)} (${SHIPPED_SEED_COLORS.length} seeds).`);
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
