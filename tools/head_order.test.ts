/*
 * Checks orderHead on literal strings and compares the whole result, so whitespace counts as much
 * as order. The cases cover a policy that moves, a module script that gains the blocking
 * attribute, one that already carries it, and a head with neither.
 */
import { describe, expect, it } from 'vitest';
import { orderHead } from './head_order';

/**
 * The content must hold no `>`, because orderHead's pattern ends the tag at the first one.
 */
const POLICY = `<meta http-equiv="Content-Security-Policy" content="script-src 'self'" />`;

describe('orderHead', () => {
  it.each([
    [
      'moves the policy after the files of the head',
      `<head>\n${POLICY}\n<script src="./a.js" defer></script>\n</head><body></body>`,
      `<head>\n<script src="./a.js" defer></script>\n${POLICY}\n</head><body></body>`,
    ],
    [
      'makes module scripts hold the first paint',
      `<head><script type="module" crossorigin src="./m.js"></script></head>`,
      `<head><script type="module" blocking="render" crossorigin src="./m.js"></script></head>`,
    ],
    [
      'leaves a script that says how it blocks',
      `<head><script type="module" blocking="render" src="./m.js"></script></head>`,
      `<head><script type="module" blocking="render" src="./m.js"></script></head>`,
    ],
    ['leaves a page without a policy', '<head><title>t</title></head>', '<head><title>t</title></head>'],
  ])('%s', (_, html, expected) => {
    expect(orderHead(html)).toBe(expected);
  });
});
