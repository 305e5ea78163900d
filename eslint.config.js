const js = require('@eslint/js');
const tseslint = require('typescript-eslint');
const reactHooks = require('eslint-plugin-react-hooks');

/**
 * The layers of src/, lowest first (docs/architecture.md). A file may import from its own layer
 * and the layers below it, never from one above. The interface kit (theme, navigation, the screen
 * state base) sits between the services and the widgets. Tests and their support are left out:
 * they may reach any layer.
 */
const LAYERS = [
  { name: 'platform', dirs: ['platform'] },
  { name: 'utils', dirs: ['utils'] },
  { name: 'models', dirs: ['models'] },
  { name: 'services', dirs: ['services'] },
  { name: 'interface kit', dirs: ['theme', 'navigation', 'state'] },
  { name: 'widgets', dirs: ['widgets'] },
  { name: 'pages', dirs: ['pages'] },
  { name: 'main', dirs: [] },
];

/** Native Expo modules (and NetInfo) load only inside src/platform: Jest cannot load most of them. */
const NATIVE_MODULES = /^(expo(-[a-z0-9-]+)?|@react-native-community\/netinfo)(\/|$)/.source;

/** A relative import that reaches into one of `dirs` (or the entry files) from anywhere under src/. */
function reaching(dirs) {
  return `^(\\./|(\\.\\./)+)(${dirs.join('|')})(/|$)`;
}

const ENTRY_FILES = ['main', 'boot'];

const NATIVE_PATTERN = {
  regex: NATIVE_MODULES,
  message: 'Native modules are reached only through src/platform (platform()).',
};

function layerRules() {
  return LAYERS.slice(0, -1).map((layer, i) => {
    const above = LAYERS.slice(i + 1).flatMap((l) => l.dirs);
    // A helper may name a record's type to take it as input; it never builds or calls one.
    const typesOnly = layer.name === 'utils' ? ['models'] : [];
    const patterns = [
      {
        regex: reaching([...above.filter((d) => !typesOnly.includes(d)), ...ENTRY_FILES]),
        message: `The ${layer.name} layer imports only from itself and the layers below it (docs/architecture.md).`,
      },
    ];
    if (typesOnly.length > 0) {
      patterns.push({
        regex: reaching(typesOnly),
        allowTypeImports: true,
        message: `The ${layer.name} layer may name a type of ${typesOnly.join(', ')} (import type), nothing more.`,
      });
    }
    if (layer.name !== 'platform') patterns.push(NATIVE_PATTERN);
    return {
      files: layer.dirs.map((d) => `src/${d}/**/*.{ts,tsx}`),
      ignores: ['**/*.test.{ts,tsx}'],
      rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns }] },
    };
  });
}

module.exports = tseslint.config(
  {
    ignores: [
      'node_modules/**',
      'dist/**',
      '.expo/**',
      'artifacts/**',
      'test-results/**',
      'tools/bench/tmp/**',
      'coverage/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
      '@typescript-eslint/no-explicit-any': 'error',
      'no-console': 'off',
      '@typescript-eslint/no-restricted-imports': ['error', { patterns: [NATIVE_PATTERN] }],
    },
  },
  {
    // The entry registers the root component and loads the fonts before the first screen.
    files: ['src/main.tsx', 'src/boot.ts', 'src/boot.web.ts', 'index.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: /^(expo-(?!font$)[a-z0-9-]+|@react-native-community\/netinfo)(\/|$)/.source,
              message: 'Native modules are reached only through src/platform (platform()).',
            },
          ],
        },
      ],
    },
  },
  ...layerRules(),
  {
    files: ['src/platform/**/*.test.{ts,tsx}', 'e2e/**/*.ts', 'tools/**/*.{ts,tsx}'],
    rules: { '@typescript-eslint/no-restricted-imports': 'off' },
  },
  {
    files: ['**/*.js', '**/*.cjs'],
    languageOptions: {
      sourceType: 'commonjs',
      globals: {
        require: 'readonly',
        module: 'writable',
        process: 'readonly',
        __dirname: 'readonly',
        console: 'readonly',
        Buffer: 'readonly',
        setTimeout: 'readonly',
        clearTimeout: 'readonly',
        setInterval: 'readonly',
        clearInterval: 'readonly',
        URL: 'readonly',
        fetch: 'readonly',
        AbortController: 'readonly',
        TextEncoder: 'readonly',
        TextDecoder: 'readonly',
        performance: 'readonly',
        __filename: 'readonly',
        exports: 'writable',
      },
    },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
);
