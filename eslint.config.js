import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import jsxA11y from 'eslint-plugin-jsx-a11y';

// Browser capabilities are reached through the platform registry, never by importing an
// implementation directly (tests swap in the testing implementations).
const WEB_IMPLEMENTATION = {
  group: ['**/platform/*.web', '**/platform/*.web.ts'],
  message: 'Use platform() from src/platform instead of a web implementation.',
};

/**
 * The import rule for the files of one layer: none of the named folders of src may be imported
 * (relative or absolute), and web implementations only from inside the platform (`web: true`).
 */
function layer(files, forbidden, { web = false } = {}) {
  const patterns = forbidden.map((folder) => ({
    group: [`**/${folder}`, `**/${folder}/**`],
    message: `This layer must not import from src/${folder}.`,
  }));
  return {
    files,
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: web ? patterns : [...patterns, WEB_IMPLEMENTATION] },
      ],
    },
  };
}

export default tseslint.config(
  {
    ignores: [
      'dist',
      'dist-e2e',
      'dev-dist',
      'node_modules',
      'public',
      'coverage',
      '**/.artifacts/**',
      '.tmp',
    ],
  },
  {
    files: ['**/*.{ts,tsx}'],
    extends: [js.configs.recommended, ...tseslint.configs.recommended],
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    plugins: { 'react-hooks': reactHooks, 'jsx-a11y': jsxA11y },
    rules: {
      ...reactHooks.configs.recommended.rules,
      ...jsxA11y.flatConfigs.recommended.rules,
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/switch-exhaustiveness-check': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      'no-restricted-imports': ['error', { patterns: [WEB_IMPLEMENTATION] }],
    },
  },
  // The layers import one way: platform and the shared building blocks know nothing of the app;
  // models and data know only each other and the shared blocks; services never reach a screen.
  layer(['src/platform/**'], ['services', 'providers', 'screens', 'ui', 'models', 'data'], {
    web: true,
  }),
  layer(['src/lib/**'], ['platform', 'services', 'providers', 'screens', 'ui', 'models', 'data']),
  layer(['src/models/**', 'src/data/**'], ['screens', 'ui', 'services', 'providers', 'platform']),
  layer(['src/services/**'], ['screens', 'ui']),
  layer(['src/providers/**'], ['screens', 'ui']),
  {
    files: ['src/main.tsx'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    files: ['**/*.{js,mjs}'],
    extends: [js.configs.recommended],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
);
