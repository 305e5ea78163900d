#!/usr/bin/env node
'use strict';
// `npm run icons`: writes the icon glyph maps cut to the names the code uses (assets/glyphmaps/),
// which the bundler reads in place of @expo/vector-icons' full maps (metro.config.js), then lists
// what the icon checks refuse (see icon_names.js).
const fs = require('fs');
const path = require('path');
const { collectIconNames, cutMapsFor, fullGlyphMap, CUT_DIR } = require('./icon_names');

const { names } = collectIconNames({ cutMaps: {} });
fs.mkdirSync(CUT_DIR, { recursive: true });
for (const [file, map] of Object.entries(cutMapsFor(names))) {
  fs.writeFileSync(path.join(CUT_DIR, `${file}.json`), `${JSON.stringify(map, null, 2)}\n`);
}
for (const [set, list] of Object.entries(names)) {
  console.log(`${set}: ${list.size} of ${Object.keys(fullGlyphMap(set)).length} glyphs`);
}
const { problems } = collectIconNames();
if (problems.length > 0) {
  console.error(`\n${problems.length} icon position(s) to fix:\n  ${problems.join('\n  ')}`);
  process.exitCode = 1;
}
