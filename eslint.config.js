import js from '@eslint/js';
import tseslint from 'typescript-eslint';

// Subsystems talk to each other only through the shell; the backend never reaches into the client.
const subsystemLayering = (own) => ({
  files: [`client/${own}/**/*.ts`],
  rules: {
    'no-restricted-imports': [
      'error',
      {
        patterns: ['member', 'talk', 'chat', 'board']
          .filter((other) => other !== own)
          .map((other) => ({
            group: [`../${other}/*`, `../../${other}/*`],
            message: 'import the shell, not another subsystem',
          })),
      },
    ],
  },
});

export default tseslint.config(
  { ignores: ['dist/**', 'build/**', 'var/**', 'node_modules/**', 'client/public/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      'no-restricted-properties': [
        'error',
        { property: 'innerHTML', message: 'put outside text on screen with textContent' },
        { property: 'outerHTML', message: 'put outside text on screen with textContent' },
        { property: 'insertAdjacentHTML', message: 'build elements with the DOM' },
      ],
    },
  },
  // Test fixtures write their own trusted markup.
  { files: ['**/*.test.ts'], rules: { 'no-restricted-properties': 'off' } },
  ...['member', 'talk', 'chat', 'board'].map(subsystemLayering),
  {
    files: ['client/shell/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['member', 'talk', 'chat', 'board'].flatMap((other) => [
                `../${other}/*`,
                `../../${other}/*`,
              ]),
              message: 'the shell is the lowest client layer',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['server/**/*.ts', 'relay/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['../client/*', '../../client/*'], message: 'the backend never imports client code' },
          ],
        },
      ],
    },
  },
);
