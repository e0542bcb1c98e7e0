import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

/**
 * The pages' own policy (their meta tag carries the same), sent on every answer, plus what a meta tag
 * cannot say: only pages of this origin, such as the harness, may frame the app.
 */
export const contentSecurityPolicy = {
  'default-src': ["'self'"],
  'script-src': ["'self'"],
  'style-src': ["'self'"],
  'img-src': ["'self'", 'data:', 'blob:', 'http:', 'https:'],
  'connect-src': ["'self'", 'http:', 'https:', 'ws:', 'wss:'],
  'media-src': ["'self'", 'http:', 'https:'],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'form-action': ["'none'"],
  'require-trusted-types-for': ["'script'"],
  'trusted-types': ["'none'"],
  'frame-ancestors': ["'self'"],
} as const;

const policyText = Object.entries(contentSecurityPolicy)
  .map(([name, values]) => `${name} ${values.join(' ')}`)
  .join(';');

const META_POLICY = /[ \t]*<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"\s*\/?>[ \t]*\n?/i;

/** The directives of a policy text, each with its sources in a fixed order. */
function directiveMap(policy: string): Map<string, string> {
  return new Map(
    policy
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .filter((words) => words[0])
      .map(([name, ...values]) => [name!.toLowerCase(), values.sort().join(' ')]),
  );
}

const headerDirectives = directiveMap(policyText);

/**
 * A built page without its policy meta tag when the header already says all of it. Chromium's
 * preloader holds back every file of the page until the parser has read such a tag, so a page served
 * here starts its files sooner; the built file keeps the tag for web views that load it from disk,
 * and a page whose tag says anything else keeps it too.
 */
export function withoutRepeatedPolicy(html: string): string {
  const meta = META_POLICY.exec(html);
  if (!meta) return html;
  const said = directiveMap(meta[1]!.replaceAll('&#39;', "'").replaceAll('&apos;', "'"));
  for (const [name, sources] of said) if (headerDirectives.get(name) !== sources) return html;
  return html.replace(meta[0], '');
}

/**
 * The headers that matter most, for the refusals the router makes before any hook runs (an address
 * that is not valid percent-encoding): there the plugin never gets to add its own.
 */
export const baselineSecurityHeaders = {
  'content-security-policy': policyText,
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'x-frame-options': 'SAMEORIGIN',
} as const;

/**
 * Every header sent with every answer: the policy, then what a browser should refuse or withhold.
 * Fixed, so one object is handed over per answer instead of being worked out on each.
 */
export const securityHeaders = {
  ...baselineSecurityHeaders,
  // Pictures and answers are also read by the app from a web view of another origin.
  'cross-origin-resource-policy': 'cross-origin',
  'cross-origin-opener-policy': 'same-origin',
  'origin-agent-cluster': '?1',
  'strict-transport-security': 'max-age=31536000; includeSubDomains',
  'x-dns-prefetch-control': 'off',
  'x-download-options': 'noopen',
  'x-permitted-cross-domain-policies': 'none',
  'x-xss-protection': '0',
} as const;

export const securityHeadersPlugin = fp(
  async (app: FastifyInstance) => {
    // Before any other hook, so refusals of later hooks carry them too.
    app.addHook('onRequest', (_request, reply, done) => {
      void reply.headers(securityHeaders);
      done();
    });
  },
  { name: 'security-headers', fastify: '5.x' },
);
