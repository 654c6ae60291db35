/**
 * The page's Content-Security-Policy for each build mode, and a check of its sources against the
 * grammar browsers accept: a source they reject is ignored with a console warning on every load,
 * and what it was meant to allow stays blocked.
 */

export type PolicyMode = 'production' | 'demo' | 'e2e' | 'development' | 'test';

export function contentSecurityPolicy(mode: PolicyMode): string {
  // Loopback by name and by IPv4 address only: a source list cannot name an IPv6 address.
  const loopback = mode === 'production' ? '' : ' http://127.0.0.1:* http://localhost:*';
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    `connect-src 'self' https:${loopback}`,
    "worker-src 'self' blob:",
    "frame-src 'self'",
    "media-src 'self' blob: mediastream:",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
}

/**
 * The headers with which a web server must send the app (the page and every file of it). A policy
 * in the page cannot say who may frame it (browsers ignore frame-ancestors there): only the
 * headers keep another site from laying the app under its own page. X-Frame-Options says the same
 * to browsers that know no frame-ancestors.
 */
export function securityHeaders(mode: PolicyMode): Record<string, string> {
  return {
    'Content-Security-Policy': `${contentSecurityPolicy(mode)}; frame-ancestors 'none'`,
    'X-Frame-Options': 'DENY',
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
  };
}

const DIRECTIVES = new Set([
  'default-src',
  'script-src',
  'script-src-elem',
  'script-src-attr',
  'style-src',
  'style-src-elem',
  'style-src-attr',
  'img-src',
  'font-src',
  'connect-src',
  'worker-src',
  'frame-src',
  'child-src',
  'manifest-src',
  'media-src',
  'object-src',
  'base-uri',
  'form-action',
  'frame-ancestors',
]);

const KEYWORDS = new Set([
  "'self'",
  "'unsafe-inline'",
  "'unsafe-eval'",
  "'strict-dynamic'",
  "'unsafe-hashes'",
  "'report-sample'",
  "'wasm-unsafe-eval'",
]);

const SCHEME = '[A-Za-z][A-Za-z0-9+.-]*';
const SCHEME_SOURCE = new RegExp(`^${SCHEME}:$`);
// host-source: [scheme "://"] host [":" port] [path]; a host is "*" or dot-separated labels of
// letters, digits and "-", optionally after "*.". No IPv6 literals, no empty labels.
const HOST_SOURCE = new RegExp(
  `^(?:${SCHEME}://)?(?:\\*|(?:\\*\\.)?[A-Za-z0-9-]+(?:\\.[A-Za-z0-9-]+)*\\.?)(?::(?:\\d+|\\*))?(?:/[^\\s;,]*)?$`,
);
const NONCE_OR_HASH = /^'(?:nonce|sha256|sha384|sha512)-[A-Za-z0-9+/_=-]+'$/;

/** What in the policy a browser would reject or ignore, one text per problem; empty when all is well. */
export function policyProblems(policy: string): string[] {
  const problems: string[] = [];
  const seen = new Set<string>();
  for (const part of policy.split(';')) {
    const [name, ...sources] = part.trim().split(/\s+/);
    if (name === undefined || name === '') continue;
    const directive = name.toLowerCase();
    if (!DIRECTIVES.has(directive)) problems.push(`unknown directive ${name}`);
    if (seen.has(directive)) problems.push(`${directive} given twice`);
    seen.add(directive);
    if (sources.includes("'none'") && sources.length > 1) problems.push(`${directive}: 'none' with other sources`);
    for (const source of sources) {
      if (source === "'none'" || KEYWORDS.has(source.toLowerCase())) continue;
      if (SCHEME_SOURCE.test(source) || HOST_SOURCE.test(source) || NONCE_OR_HASH.test(source)) continue;
      problems.push(`${directive}: invalid source ${source}`);
    }
  }
  return problems;
}
