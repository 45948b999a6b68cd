import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'
import globals from 'globals'
import { readdirSync } from 'node:fs'

// ── The app's layers (app/src), held by a check rather than by habit ──────────────────────────────────────
// Pages are the top layer: components, utils and platform import no page (nor the page catalogue), and the
// platform layer under everything imports none of the app's own code either. A page folder imports nothing
// from another page folder: what two of them share moves to components/<domain>/ or utils/. The folder list
// is read from the disk, so a new page folder is held by the same rule. Tests may import anything.
const appPageFolders = readdirSync(new URL('./app/src/pages', import.meta.url), { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name)

const appLayerBlocks = () => {
  const restrict = (files, ...patterns) => ({
    files,
    ignores: ['**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns }] },
  })
  const noPages = {
    regex: '^(@/|(\\.\\./)+)pages(/|$)',
    message: 'Only pages import pages: move what is shared into components/<domain>/ or utils/.',
  }
  const noAppCode = {
    regex: '^(@/|(\\.\\./)+)(components|utils)(/|$)',
    message: 'The platform layer takes nothing from components/ or utils/: they stand on it.',
  }
  const noOtherPageFolder = (folder) => {
    const others = appPageFolders.filter((name) => name !== folder)
    return {
      regex: `^(@/pages/|(\\.\\./)+(pages/)?)(${others.join('|')})(/|$)`,
      message: `pages/${folder}/ takes nothing from another page folder: move what both need into components/<domain>/ or utils/.`,
    }
  }
  return [
    restrict(['app/src/components/**', 'app/src/utils/**'], noPages),
    restrict(['app/src/platform/**'], noPages, noAppCode),
    ...appPageFolders.map((folder) => restrict([`app/src/pages/${folder}/**`], noOtherPageFolder(folder))),
  ]
}
// ── end of the app's layers ──────────────────────────────────────────────────────────────────────────────

// ── The server's layers (server/src), held by a check ───────────────────────────────────────────────────
// Only repositories/ and db/ (dialects, migrations, seed) build SQL: every other module reaches a table
// through a repository, which server/README.md names for each table. services/ take nothing from routes/
// or im/ (what both need lives below them); repositories/ only read and write, and take nothing from the
// modules whose rules call them. server/test reads the database directly for its assertions.
const serverLayerBlocks = () => {
  const noQueries = [
    'error',
    {
      selector:
        'CallExpression[callee.property.name=/^(selectFrom|selectNoFrom|insertInto|replaceInto|updateTable|deleteFrom|mergeInto)$/]',
      message: 'Tables are read and written in repositories/: call one, or add the query there.',
    },
    {
      selector: "TaggedTemplateExpression[tag.name='sql'], CallExpression[callee.object.name='sql']",
      message: 'SQL is written in repositories/ or db/.',
    },
  ]
  const queryBuilder = {
    name: 'kysely',
    allowTypeImports: true,
    message: 'Queries are built in repositories/ or db/; elsewhere take only types (`import type`).',
  }
  const nothingFrom = (message, ...folders) => ({ regex: `^(\\.\\./)+(${folders.join('|')})(/|$)`, message })
  const restrict = (files, ignores, patterns) => ({
    files,
    ignores,
    rules: {
      'no-restricted-syntax': noQueries,
      'no-restricted-imports': ['error', { paths: [queryBuilder], patterns }],
    },
  })
  return [
    restrict(
      ['server/src/**/*.ts'],
      ['server/src/repositories/**', 'server/src/db/**', 'server/src/services/**'],
      [],
    ),
    restrict(
      ['server/src/services/**/*.ts'],
      [],
      [
        nothingFrom(
          'services/ take nothing from routes/ or im/: what both need lives below them.',
          'routes',
          'im',
        ),
      ],
    ),
    {
      files: ['server/src/repositories/**/*.ts'],
      rules: {
        'no-restricted-imports': [
          'error',
          {
            patterns: [
              nothingFrom(
                'repositories/ only read and write: the services that hold the rules call them, not the other way.',
                'services',
                'routes',
                'im',
              ),
            ],
          },
        ],
      },
    },
  ]
}
// ── end of the server's layers ───────────────────────────────────────────────────────────────────────────

// ── The console's layers (ops/src), held by a check ─────────────────────────────────────────────────────
// A view per task: api/ and components/ take nothing from views/, layout/ or router/ (they stand under
// them), and a task's view folder takes nothing from another's: what two tasks share moves to components/.
const opsLayerBlocks = () => {
  const taskFolders = readdirSync(new URL('./ops/src/views', import.meta.url), { withFileTypes: true })
    .filter((entry) => entry.isDirectory())
    .map((entry) => entry.name)
  const restrict = (files, pattern) => ({
    files,
    ignores: ['**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [pattern] }] },
  })
  return [
    restrict(['ops/src/api/**', 'ops/src/components/**'], {
      regex: '^(@/|(\\.\\./)+)(views|layout|router)(/|$)',
      message:
        'api/ and components/ stand under the views, the layout and the router: they import none of them.',
    }),
    ...taskFolders.map((folder) =>
      restrict([`ops/src/views/${folder}/**`], {
        regex: `^(@/views/|(\\.\\./)+)(${taskFolders.filter((name) => name !== folder).join('|')})(/|$)`,
        message: `views/${folder}/ takes nothing from another task's views: move what both need into components/.`,
      }),
    ),
  ]
}
// ── end of the console's layers ──────────────────────────────────────────────────────────────────────────

export default tseslint.config(
  // the native projects hold a copy of the web build once synced
  { ignores: ['**/dist/**', '**/node_modules/**', 'data/**', '**/.out/**', 'app/android/**', 'app/ios/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    // rules that need the types: each file is checked by the tsconfig of its workspace
    files: ['**/*.ts', '**/*.vue'],
    languageOptions: {
      parserOptions: {
        projectService: { allowDefaultProject: ['*.config.ts'] },
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/switch-exhaustiveness-check': [
        'error',
        { considerDefaultExhaustiveForUnions: true, requireDefaultForNonUnion: true },
      ],
    },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // names such as customNavbar's `leftClick` and the backend's snake_case fields are given
      'vue/multi-word-component-names': 'off',
      'vue/prop-name-casing': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
      'vue/no-v-html': 'off',
    },
  },
  {
    // CommonJS where a worker thread loads the file as it is
    files: ['**/*.cjs'],
    languageOptions: { sourceType: 'commonjs' },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  ...appLayerBlocks(), // the app's layers, above
  ...serverLayerBlocks(), // the server's layers, above
  ...opsLayerBlocks(), // the console's layers, above
  prettier,
)
