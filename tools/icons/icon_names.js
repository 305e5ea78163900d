'use strict';
// The icon glyph names the app's code uses, for the glyph maps cut to them (assets/glyphmaps/,
// written by `npm run icons`, read by the bundler in place of @expo/vector-icons' full maps) and
// for the unit test (tools/icons/icon_names.test.ts) that fails when the code names an icon a cut
// map lacks.
//
// Names (for the cut maps): every text literal in the code under src/ (tests aside) that names a
// glyph of a set, and react-native-paper's own glyphs (from its source: check marks, chevrons,
// close buttons). That takes in a few texts that merely look like glyph names, and misses only
// names built while the app runs, which the checks below refuse.
//
// Checks: at every icon position (the `name` of an icon-set component, and the `icon`,
// `leadingIcon`, `trailingIcon` or `source` of a paper component, which paper draws with
// MaterialCommunityIcons) the TypeScript checker gives the type of the value: it must be string
// literals only (a union of them, such as the cut map's own name type in src/widgets/icon_names.ts,
// is fine), each in the cut map. A value typed plain `string` (a template, a concatenation, text
// from the server) or a set's full name type is refused, and so is a cast to an icon name type.
const fs = require('fs');
const path = require('path');
const ts = require('typescript');

const root = path.resolve(__dirname, '..', '..');

/** The icon sets the app draws, by module, with the name of the glyph map each reads. */
const ICON_SETS = {
  '@expo/vector-icons/MaterialCommunityIcons': 'MaterialCommunityIcons',
  '@expo/vector-icons/MaterialIcons': 'MaterialIcons',
  '@expo/vector-icons/FontAwesome5': 'FontAwesome5Free',
};
const PAPER_SET = 'MaterialCommunityIcons';
const PAPER_ICON_PROPS = new Set(['icon', 'leadingIcon', 'trailingIcon', 'source']);
/** Glyph maps beside a set's map that list its names by style (cut along with it). */
const META_MAPS = { FontAwesome5Free: 'FontAwesome5Free_meta' };

const CUT_DIR = path.join(root, 'assets', 'glyphmaps');
const VENDOR_DIR = path.join(
  root,
  'node_modules',
  '@expo',
  'vector-icons',
  'build',
  'vendor',
  'react-native-vector-icons',
  'glyphmaps',
);

const readJson = (file) => JSON.parse(fs.readFileSync(file, 'utf8'));

/** The full glyph map of a set, as @expo/vector-icons ships it. */
const fullGlyphMap = (set) => readJson(path.join(VENDOR_DIR, `${set}.json`));

/** The cut glyph map of a set, or null before one is written. */
function cutGlyphMap(set) {
  const file = path.join(CUT_DIR, `${set}.json`);
  return fs.existsSync(file) ? readJson(file) : null;
}

function filesUnder(dir, test) {
  const out = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...filesUnder(p, test));
    else if (test(entry.name)) out.push(p);
  }
  return out;
}

/** The app's code: src/, without tests and declarations. */
const appFiles = () =>
  filesUnder(
    path.join(root, 'src'),
    (n) => /\.tsx?$/.test(n) && !/\.test\.tsx?$/.test(n) && !n.endsWith('.d.ts'),
  );

/** The string literals a type allows, or null when it allows other text too. */
function literalNames(type) {
  const names = [];
  if (type.flags & (ts.TypeFlags.Any | ts.TypeFlags.Unknown)) return null;
  for (const t of type.isUnion() ? type.types : [type]) {
    if (t.isStringLiteral()) names.push(t.value);
    else if (t.flags & ts.TypeFlags.StringLike) return null;
    // undefined, null, booleans, render functions and image sources draw no glyph by name.
  }
  return names;
}

function tagOf(node) {
  const tag = node.tagName;
  if (ts.isIdentifier(tag)) return { base: tag.text, member: null };
  if (ts.isPropertyAccessExpression(tag) && ts.isIdentifier(tag.expression)) {
    return { base: tag.expression.text, member: tag.name.text };
  }
  return null;
}

/**
 * The glyph names of `files` per set (`names`), and what the checks refuse (`problems`, as
 * "file:line: reason" texts) against the cut maps in `cutMaps` (a set without one is not checked).
 */
function collectIconNames({ files = appFiles(), cutMaps = null } = {}) {
  const sets = Object.values(ICON_SETS);
  const full = Object.fromEntries(sets.map((set) => [set, fullGlyphMap(set)]));
  const cut = cutMaps ?? Object.fromEntries(sets.map((set) => [set, cutGlyphMap(set)]));
  const names = Object.fromEntries(sets.map((set) => [set, new Set()]));
  const problems = [];

  const config = ts.readConfigFile(path.join(root, 'tsconfig.json'), ts.sys.readFile).config;
  const { options } = ts.parseJsonConfigFileContent(config, ts.sys, root);
  const program = ts.createProgram(files, { ...options, noEmit: true });
  const checker = program.getTypeChecker();
  const wanted = new Set(files.map((f) => path.resolve(f)));

  for (const sf of program.getSourceFiles()) {
    if (!wanted.has(path.resolve(sf.fileName))) continue;
    const at = (node) => {
      const { line } = sf.getLineAndCharacterOfPosition(node.getStart(sf));
      return `${path.relative(root, sf.fileName)}:${line + 1}`;
    };
    const iconSets = new Map();
    const paper = new Set();
    for (const statement of sf.statements) {
      if (!ts.isImportDeclaration(statement) || !statement.importClause) continue;
      const from = statement.moduleSpecifier.text;
      const clause = statement.importClause;
      if (ICON_SETS[from] && clause.name) iconSets.set(clause.name.text, ICON_SETS[from]);
      if (from === 'react-native-paper' && clause.namedBindings && ts.isNamedImports(clause.namedBindings)) {
        for (const e of clause.namedBindings.elements) paper.add(e.name.text);
      }
    }
    const checkPosition = (set, expr, node) => {
      // (The checker types a literal written straight into an attribute as `any`.)
      const found = ts.isStringLiteralLike(expr)
        ? [expr.text]
        : literalNames(checker.getTypeAtLocation(expr));
      if (found === null) {
        problems.push(
          `${at(node)}: an icon name that is only known while the app runs (${expr.getText(sf)})`,
        );
        return;
      }
      const missing = cut[set] ? found.filter((n) => cut[set][n] === undefined) : [];
      if (missing.length > 0) {
        const shown = missing.slice(0, 5).join('", "');
        problems.push(
          `${at(node)}: ${set} glyph${missing.length > 1 ? 's' : ''} missing from the cut map: "${shown}"` +
            `${missing.length > 5 ? ` and ${missing.length - 5} more` : ''} (npm run icons)`,
        );
      }
    };
    const visit = (node) => {
      if (ts.isStringLiteralLike(node)) {
        for (const set of sets) if (full[set][node.text] !== undefined) names[set].add(node.text);
      }
      if (ts.isJsxOpeningElement(node) || ts.isJsxSelfClosingElement(node)) {
        const tag = tagOf(node);
        const set = tag && tag.member === null ? iconSets.get(tag.base) : undefined;
        const isPaper = tag !== null && paper.has(tag.base);
        for (const attr of node.attributes.properties) {
          if (!ts.isJsxAttribute(attr) || !attr.initializer) continue;
          const prop = attr.name.getText(sf);
          const expr = ts.isJsxExpression(attr.initializer) ? attr.initializer.expression : attr.initializer;
          if (!expr) continue;
          if (set && prop === 'name') checkPosition(set, expr, attr);
          else if (isPaper && PAPER_ICON_PROPS.has(prop)) checkPosition(PAPER_SET, expr, attr);
        }
      }
      if (
        (ts.isAsExpression(node) || ts.isTypeAssertionExpression(node)) &&
        /glyphMap|IconName\b/.test(node.type.getText(sf))
      ) {
        problems.push(`${at(node)}: a cast to an icon name type (${node.getText(sf)})`);
      }
      ts.forEachChild(node, visit);
    };
    visit(sf);
  }

  const paperDir = path.join(root, 'node_modules', 'react-native-paper', 'lib', 'module', 'components');
  for (const file of filesUnder(paperDir, (n) => n.endsWith('.js'))) {
    for (const m of fs.readFileSync(file, 'utf8').matchAll(/['"]([a-z0-9-]+)['"]/g)) {
      if (full[PAPER_SET][m[1]] !== undefined) names[PAPER_SET].add(m[1]);
    }
  }
  return { names, problems };
}

/** The cut maps for `names`: each set's map, and its style lists, with only those glyphs. */
function cutMapsFor(names) {
  const out = {};
  for (const [set, wanted] of Object.entries(names)) {
    const full = fullGlyphMap(set);
    out[set] = Object.fromEntries([...wanted].sort().map((n) => [n, full[n]]));
    const meta = META_MAPS[set];
    if (meta) {
      const lists = readJson(path.join(VENDOR_DIR, `${meta}.json`));
      out[meta] = Object.fromEntries(
        Object.entries(lists).map(([style, list]) => [style, list.filter((n) => wanted.has(n))]),
      );
    }
  }
  return out;
}

module.exports = { collectIconNames, cutMapsFor, cutGlyphMap, fullGlyphMap, CUT_DIR, ICON_SETS };
