/*
 * Holds the policy builder and its checker against each other: the policy of every mode must pass
 * the checker without a problem. The checker itself is then tried on hand-written policies, with
 * the exact list of problems expected for each.
 */
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy, policyProblems, type PolicyMode } from './content-security-policy.ts';

describe('content security policy', () => {
  it.each<PolicyMode>(['production', 'demo', 'e2e', 'development', 'test'])(
    'the %s policy holds only sources browsers accept',
    (mode) => {
      expect(policyProblems(contentSecurityPolicy(mode))).toEqual([]);
    },
  );

  it('allows plain http only to loopback, and only outside production', () => {
    // `https:` does not contain `http:`, because the s comes before the colon, so the production
    // policy's https source passes.
    expect(contentSecurityPolicy('production')).not.toContain('http:');
    expect(contentSecurityPolicy('demo')).toContain('http://127.0.0.1:*');
  });

  // Rejected hosts show the limits of the grammar: brackets, an underscore, a port that is neither
  // digits nor `*`, and the empty label in `a..b`. An unknown directive still has its sources
  // checked, so `scripts-src 'self'` yields one problem, not two.
  it.each([
    ["connect-src 'self' http://[::1]:*", ['connect-src: invalid source http://[::1]:*']],
    ['connect-src http://127.0.0.1:* https: http://localhost:8787 wss://*.example.org/path', []],
    ["script-src 'self' 'sha256-abc+/=' 'nonce-xyz'", []],
    ['img-src data: blob: *', []],
    ['connect-src http://exa_mple.org', ['connect-src: invalid source http://exa_mple.org']],
    ["connect-src 'selfish'", ["connect-src: invalid source 'selfish'"]],
    ['connect-src http://host:port', ['connect-src: invalid source http://host:port']],
    ['connect-src http://a..b', ['connect-src: invalid source http://a..b']],
    ["object-src 'none' 'self'", ["object-src: 'none' with other sources"]],
    ["scripts-src 'self'", ['unknown directive scripts-src']],
    ["img-src 'self'; img-src data:", ['img-src given twice']],
  ])('%s: %j', (policy, problems) => {
    expect(policyProblems(policy)).toEqual(problems);
  });
});
