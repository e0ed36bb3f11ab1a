import js from '@eslint/js';
import globals from 'globals';
import importX, { createNodeResolver } from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

/**
 * Imports run one way: the app modules (`src/*.ts(x)`) use the player and the platform, the
 * player uses the platform, and nothing imports what stands above it. The demo server shares
 * only the catalogue constants with the app. Each zone holds the tests of its folder too.
 * Paths are resolved, so the rule sees the file an import names however it is spelt.
 */
const importDirection = [
  {
    target: './src/platform',
    from: './src',
    except: ['./platform'],
    message: 'The platform imports nothing of the player or the app',
  },
  {
    target: './src/player',
    from: './src',
    except: ['./player', './platform'],
    message: 'The player imports only the platform, nothing of the app',
  },
  {
    target: './server',
    from: './src',
    except: ['./server_interface.ts'],
    message: 'The demo server shares only the catalogue constants of src/server_interface.ts',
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
      'import-x/no-cycle': 'error',
    },
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    ...tseslint.configs.disableTypeChecked,
  },
);
