// Linting: type-aware TypeScript rules for the app, the stand-in, the scripts and the tests;
// lit's template rules for the screens. Formatting is Prettier's job, so no style rules here.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import lit from 'eslint-plugin-lit';
import globals from 'globals';

/**
 * The app's layers, top to bottom. A module may import from its own layer and
 * from the layers below it, never from one above: the shell (src/app, src/main.ts)
 * takes the screens, the screens take the screen kit and the service registry,
 * and so on down to the device's interfaces.
 */
const LAYERS = [
  { folder: 'app', name: 'the shell' },
  { folder: 'pages', name: 'the screens' },
  { folder: 'ui', name: 'the screen kit' },
  { folder: 'services', name: 'the service registry' },
  { folder: 'providers', name: 'the providers' },
  { folder: 'models', name: 'the models' },
  { folder: 'platform', name: 'the platform' },
];

/** For each layer below the shell: every import of a layer above it is an error. */
const layerRules = LAYERS.slice(1).map(({ folder, name: lowerName }, index) => {
  const name = lowerName[0].toUpperCase() + lowerName.slice(1);
  const above = LAYERS.slice(0, index + 1);
  return {
    files: [`src/${folder}/**/*.ts`],
    // Tests may reach across layers to set a part up with real neighbours.
    ignores: ['**/*.test.ts', '**/*.test-support.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: above.map((upper) => ({
            regex: `^(\\.\\./)+${upper.folder}(/|$)`,
            message: `${name} (src/${folder}) must not import ${upper.name} (src/${upper.folder}): pass it in from above instead.`,
          })),
        },
      ],
      // The same for a module loaded on demand.
      'no-restricted-syntax': [
        'error',
        ...above.map((upper) => ({
          selector: `ImportExpression[source.value=/^(\\.\\.\\u002f)+${upper.folder}(\\u002f|$)/]`,
          message: `${name} (src/${folder}) must not load ${upper.name} (src/${upper.folder}): pass it in from above instead.`,
        })),
      ],
    },
  };
});

export default tseslint.config(
  { ignores: ['node_modules/', 'dist/', '.data/', 'android/', 'ios/', 'e2e/screenshots/', 'coverage/'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      // A promise nobody waits for must say so (`void`), or its failure goes unseen.
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { attributes: false } }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // Services implement promise-returning interfaces without always awaiting inside.
      '@typescript-eslint/require-await': 'off',
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports' }],
      // Back-office rows and stored values are unknown on purpose; their text forms ("null", "undefined") are part of the data.
      '@typescript-eslint/no-base-to-string': 'off',
      // A failure caught elsewhere is passed on as it came.
      '@typescript-eslint/prefer-promise-reject-errors': ['error', { allowThrowingUnknown: true }],
      eqeqeq: ['error', 'always', { null: 'ignore' }],
    },
  },
  { files: ['src/**/*.ts'], ...lit.configs['flat/recommended'] },
  ...layerRules,
  {
    // The stand-in answers as the venue's back office would: it shares no code with the app it serves.
    files: ['backoffice/**/*.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { patterns: [{ regex: '^(\\.\\./)+src(/|$)', message: 'The stand-in back office must not import the app (src/).' }] },
      ],
    },
  },
  {
    // Tests reach into records and fakes freely; the type checker still guards them.
    files: ['**/*.test.ts', '**/*.test-support.ts', '**/test-support.ts', 'e2e/**/*.ts', 'bench/**/*.ts'],
    rules: {
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
      '@typescript-eslint/unbound-method': 'off',
      '@typescript-eslint/no-explicit-any': 'off',
      // Fakes answer as the real parts do, promises and string rejections included.
      '@typescript-eslint/no-misused-promises': 'off',
      '@typescript-eslint/prefer-promise-reject-errors': 'off',
      '@typescript-eslint/require-await': 'off',
    },
  },
  { files: ['**/*.js', '**/*.mjs'], ...tseslint.configs.disableTypeChecked },
);
