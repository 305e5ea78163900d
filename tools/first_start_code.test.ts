/**
 * What the browser build's first start loads: the modules the entry reaches through static imports
 * and `require` (the bundler puts all of them in the chunk the page runs before the sign-in form),
 * not through `import()` (chunks fetched on demand) nor through type-only imports. The screens and
 * libraries the sign-in form does not draw stay out of it.
 */
import fs from 'fs';
import path from 'path';
import ts from 'typescript';

const root = path.resolve(__dirname, '..');

/** How the browser build resolves a relative import: its own variants first. */
const EXTENSIONS = ['.web.ts', '.web.tsx', '.ts', '.tsx', '.web.js', '.js', '.json'];

function resolveRelative(from: string, specifier: string): string | null {
  const base = path.resolve(path.dirname(from), specifier);
  const candidates = [
    ...EXTENSIONS.map((ext) => base + ext),
    base,
    ...EXTENSIONS.map((ext) => path.join(base, `index${ext}`)),
  ];
  return candidates.find((file) => fs.existsSync(file) && fs.statSync(file).isFile()) ?? null;
}

/** The package a bare specifier names ("@scope/name/deep" → "@scope/name"). */
function packageOf(specifier: string): string {
  const parts = specifier.split('/');
  return specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
}

/** The specifiers a module loads at once: imports and re-exports that are not type-only, and `require` calls. */
function loadedAtOnce(file: string): string[] {
  const source = ts.createSourceFile(file, fs.readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true);
  const found: string[] = [];
  const visit = (node: ts.Node) => {
    if (ts.isImportDeclaration(node) && ts.isStringLiteral(node.moduleSpecifier)) {
      const clause = node.importClause;
      const typeOnly =
        clause !== undefined &&
        (clause.isTypeOnly ||
          (clause.name === undefined &&
            clause.namedBindings !== undefined &&
            ts.isNamedImports(clause.namedBindings) &&
            clause.namedBindings.elements.length > 0 &&
            clause.namedBindings.elements.every((e) => e.isTypeOnly)));
      if (!typeOnly) found.push(node.moduleSpecifier.text);
    } else if (
      ts.isExportDeclaration(node) &&
      node.moduleSpecifier &&
      ts.isStringLiteral(node.moduleSpecifier)
    ) {
      if (!node.isTypeOnly) found.push(node.moduleSpecifier.text);
    } else if (
      ts.isCallExpression(node) &&
      ts.isIdentifier(node.expression) &&
      node.expression.text === 'require' &&
      node.arguments.length === 1 &&
      ts.isStringLiteral(node.arguments[0])
    ) {
      found.push(node.arguments[0].text);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

/** The app's modules and the packages the browser build's entry loads before its first screen. */
function firstStartCode(): { modules: Set<string>; packages: Map<string, string> } {
  const modules = new Set<string>();
  const packages = new Map<string, string>();
  const pending = [path.join(root, 'index.ts')];
  while (pending.length > 0) {
    const file = pending.pop()!;
    if (modules.has(file)) continue;
    modules.add(file);
    if (!/\.(tsx?|js)$/.test(file)) continue;
    for (const specifier of loadedAtOnce(file)) {
      if (specifier.startsWith('.')) {
        const target = resolveRelative(file, specifier);
        if (target === null) throw new Error(`${path.relative(root, file)}: cannot resolve ${specifier}`);
        if (target.includes(`${path.sep}node_modules${path.sep}`)) {
          packages.set(packageOf(path.relative(path.join(root, 'node_modules'), target)), file);
        } else {
          pending.push(target);
        }
      } else {
        packages.set(packageOf(specifier), file);
      }
    }
  }
  return { modules, packages };
}

describe("the browser build's first start", () => {
  const { modules, packages } = firstStartCode();
  const appModules = [...modules].map((file) => path.relative(root, file).split(path.sep).join('/'));

  it.each([
    ['the query library', '@tanstack/query-core'],
    ['the SVG drawing', 'react-native-svg'],
    ['the session QR', 'react-native-qrcode-svg'],
    ['the QR encoder', 'qrcode'],
    ['the QR scanner', 'barcode-detector'],
    ['the camera', 'expo-camera'],
    ['the colour-scheme generator', '@material/material-color-utilities'],
  ])('leaves %s out (%s)', (_, name) => {
    const importer = packages.get(name);
    expect(
      importer === undefined ? null : `${name}, imported by ${path.relative(root, importer)}`,
    ).toBeNull();
  });

  it('draws only the launch gate, the introduction and the sign-in form of all the screens', () => {
    const screens = appModules.filter((file) => /^src\/pages\/.*_page\.tsx$/.test(file)).sort();
    expect(screens).toEqual([
      'src/pages/intro_onboarding_page.tsx',
      'src/pages/launch_gate_page.tsx',
      'src/pages/login_page.tsx',
    ]);
  });

  it('draws none of the widgets of the students’, class reps’ and lecturers’ screens', () => {
    const widgets = appModules.filter((file) => file.startsWith('src/widgets/'));
    expect(widgets.length).toBeGreaterThan(0);
    expect(
      widgets.filter((file) => /rep_|lecturer|student|dashboard|chart|qr|scan|session/.test(file)),
    ).toEqual([]);
  });

  it('leaves the query client and the screens’ server queries out', () => {
    expect(
      appModules.filter((file) => /^src\/(services\/server_data_cache|state\/server_query)\.ts$/.test(file)),
    ).toEqual([]);
  });
});
