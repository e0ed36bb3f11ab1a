import js from '@eslint/js';
import globals from 'globals';
import importX, { createNodeResolver } from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

/**
 * Imports run one way: the start (`boot`), the app's root (`app`), the features (`home`,
 * `play`), the services they use (`catalogue`, `player`), the platform; nothing imports what
 * stands above it. The home screen reaches the play page only through the opening of a unit.
 * The demo server shares only the catalogue settings with the app. Each zone holds the tests
 * of its folder too. Paths are resolved, so the rule sees the file an import names however it
 * is spelt.
 */
const _below = {
  platform: [],
  player: ['./platform'],
  catalogue: ['./platform'],
  play: ['./catalogue', './player', './platform'],
  home: ['./play/open_unit.tsx', './catalogue', './player', './platform'],
  app: ['./home', './play', './catalogue', './player', './platform'],
};
const importDirection = [
  ...Object.entries(_below).map(([folder, allowed]) => ({
    target: `./src/${folder}`,
    from: './src',
    except: [`./${folder}`, ...allowed],
    message: `src/${folder} imports only ${[folder, ...allowed.map((path) => path.slice(2))].join(', ')}`,
  })),
  {
    target: './server',
    from: './src',
    except: ['./catalogue/settings.ts'],
    message: 'The demo server shares only the catalogue settings of src/catalogue/settings.ts',
  },
];

export default tseslint.config(
  {
    ignores: [
      'dist',
      'dist-*',
      '.e2e',
      'coverage',
      'playwright-report',
      'test-results',
      'bench/results*',
      'server/media',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.strictTypeChecked,
  ...tseslint.configs.stylisticTypeChecked,
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      parserOptions: {
        projectService: { allowDefaultProject: ['*.js', 'scripts/*.mjs'] },
        tsconfigRootDir: import.meta.dirname,
      },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      'react-hooks/exhaustive-deps': 'error',
      '@typescript-eslint/no-floating-promises': 'error',
      // A switch over a union names every member, so a member added later cannot fall through
      // to nothing unnoticed.
      '@typescript-eslint/switch-exhaustiveness-check': 'error',
      '@typescript-eslint/restrict-template-expressions': ['error', { allowNumber: true }],
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
      'import-x/external-module-folders': ['node_modules', 'node_modules/@types'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [
        createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.mjs', '.json'] }),
      ],
    },
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        { basePath: import.meta.dirname, zones: importDirection },
      ],
      // A relative import the resolver cannot follow would slip past the direction rule above.
      'import-x/no-unresolved': ['error', { ignore: ['^[^.]'] }],
      // Type-only imports and on-demand imports count too: a circle through them still ties
      // the files together, so that neither can be read, or split off, without the other.
      'import-x/no-cycle': ['error', { includeTypes: true }],
    },
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    ...tseslint.configs.disableTypeChecked,
  },
);
