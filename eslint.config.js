import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { readdirSync } from 'node:fs';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';

// The app's layers, top to bottom. A file may import from its own layer and the layers below it,
// never from one above: screens → screen kit → actions and the store → data service → records and
// the platform. Among the screens, the community's may use the spots' and the shell's, the spots'
// the shell's. A new folder or file at the top of src/app joins one of these lists.
const app = (...paths) => paths.map((p) => `src/app/${p}`);
const LAYERS = [
  { name: 'the entry and the route table', files: app('index.tsx', 'routes.tsx', 'authenticated.ts', 'notauthenticated.ts', 'pageView.ts') },
  { name: 'the community screens', files: app('community/**') },
  { name: 'the spot screens', files: app('spots/**') },
  { name: 'the shell', files: app('shell/**') },
  { name: 'the screen kit', files: app('helpers/**', 'ui/**', 'router.tsx', 'routeFrame.ts', 'history.ts') },
  { name: 'the action creators and the store', files: app('actions/**', 'store.ts', 'reducers.ts', 'firebase_user_reducer.ts') },
  { name: 'the data service', files: app('service/**') },
  { name: 'the platform layer', files: app('platform/**', 'storedSession.ts') },
];
const below = (target, above) =>
  // One zone per path: the rule takes a list of globs or a list of plain files, not both.
  above.files.map((from) => ({
    target: target.files,
    from,
    message: `${target.name} may not import ${above.name}, a layer above it: move what both need down (a contract type into a file of its own).`,
  }));
const MODEL = { name: 'the model', files: app('model/**') };
const START_UP = { name: 'the start-up script', files: ['www/**'] };
// Whatever is in no layer could import anything unseen, so a newcomer is refused until placed.
const placed = new Set([...LAYERS.flatMap((l) => l.files), ...MODEL.files, ...app('config.ts')].map((p) => p.replace(/^src\/app\//, '').replace(/\/\*\*$/, '')));
const unplaced = readdirSync(new URL('src/app/', import.meta.url), { withFileTypes: true })
  .filter((e) => e.isDirectory() || /\.tsx?$/.test(e.name))
  .map((e) => e.name)
  .filter((name) => !placed.has(name));
if (unplaced.length > 0) throw new Error(`src/app/${unplaced.join(', src/app/')}: in no layer; add it to LAYERS in eslint.config.js`);

const layerZones = [
  ...LAYERS.flatMap((layer, i) => LAYERS.slice(0, i).flatMap((above) => below(layer, above))),
  // Records and rules: no React and no I/O, so nothing but each other and the settings (config.ts).
  ...LAYERS.flatMap((above) => below(MODEL, above)),
  // The start-up script runs before the app's code has arrived and fetches the entry itself: past
  // that it uses the platform layer, the model and the settings only.
  ...LAYERS.slice(0, -1).flatMap((above) => below(START_UP, { ...above, files: above.files.filter((f) => f !== 'src/app/index.tsx') })),
];

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', '.netlark-data/**', 'test-results/**', 'coverage/**', '.scratch/**'] },
  { files: ['**/*.{js,mjs}'], languageOptions: { globals: { ...globals.browser, ...globals.node } } },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      '@typescript-eslint/no-explicit-any': 'error',
      'no-console': 'off',
    },
  },
  {
    // Layers the linter keeps, and no import circle: a type both sides need goes to a file of its own.
    files: ['src/**/*.{ts,tsx}', 'www/**/*.ts', 'local-backend/**/*.ts'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js'], extensionAlias: { '.js': ['.ts', '.js'] } })],
      'import-x/extensions': ['.ts', '.tsx', '.js'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
    },
    rules: {
      'import-x/no-cycle': ['error', { includeTypes: true }],
      'import-x/no-restricted-paths': ['error', { zones: layerZones }],
    },
  },
  {
    // One door to the back end: only the data service talks to the Firebase SDK.
    files: ['src/**/*.{ts,tsx}', 'www/**/*.{ts,tsx}'],
    ignores: ['src/app/service/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^@?firebase(/|$)',
              message: 'Only src/app/service/ talks to Firebase: call an action creator, which calls a service operation.',
            },
          ],
        },
      ],
    },
  },
  {
    // The model is plain records and rules: no React, no store, no back end.
    files: ['src/app/model/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(react|react-dom|react-redux|redux|@?firebase)(/|$)',
              message: 'The model has no React and no I/O: screens and the service call it, not the other way round.',
            },
          ],
        },
      ],
    },
  },
  {
    // Every read waits a bounded time, so none of them calls the SDK's read itself.
    files: ['src/app/service/**/*.ts'],
    ignores: ['src/app/service/database.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'firebase/database',
              importNames: ['get', 'onValue', 'onChildAdded', 'onChildChanged', 'onChildRemoved'],
              message: 'Read through readQuery, readOnce or readOwnedBy of ./database, which bound the wait.',
            },
          ],
        },
      ],
    },
  },
);
