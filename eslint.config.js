import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', '.tmp/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['src/ui/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      // Drawing writes nothing: no ref, global, prop or state is set while a component renders.
      'react-hooks/refs': 'error',
      'react-hooks/globals': 'error',
      'react-hooks/immutability': 'error',
      'react-hooks/set-state-in-render': 'error',
      'react-hooks/purity': 'error',
    },
  },
  {
    // The store could ship alone: it reaches nothing of the app.
    files: ['src/velt/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/host/**', '**/ui/**', '**/shared/**'],
              message: 'Velt imports nothing of the app.',
            },
          ],
        },
      ],
    },
  },
  {
    // Features are reached by HTTP only through the routes that the edge registers over them.
    files: ['src/host/**/*.ts'],
    ignores: ['src/host/http/**', 'src/host/host_wiring.ts', 'src/host/main.ts', '**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/http/**', '**/http'],
              message: 'Host features never import http/: routes are handed what they use.',
            },
            {
              group: ['**/test_support/**'],
              message: 'Test fixtures are for tests only.',
            },
          ],
        },
      ],
    },
  },
  {
    // A component is drawn by screens; it never reaches back into one.
    files: ['src/ui/**/*.{ts,tsx}'],
    ignores: ['src/ui/screens/**', 'src/ui/app.tsx', 'src/ui/main.tsx', '**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/screens/**', '**/screens'],
              message: 'UI components never import screens.',
            },
          ],
        },
      ],
    },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
);
