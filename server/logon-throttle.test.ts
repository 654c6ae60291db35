import { describe, expect, it } from 'vitest';
import {
  FAILURES_BEFORE_HOLD,
  LogonThrottle,
  NAMES_PER_ADDRESS,
  NAME_FAILURE_LEAK_MS,
  NAME_FAILURE_LIMIT,
  addressKey,
} from './logon-throttle.ts';

function throttleAt(start = Date.UTC(2026, 0, 5, 9), limits = {}) {
  const clock = { now: start };
  const throttle = new LogonThrottle(() => clock.now, limits);
  /** One try as the token call makes it: refused while held, else counted as a failure. */
  const wrong = (name: string, address: string): boolean => {
    if (throttle.retryAfterSeconds(name, address) > 0) return false;
    throttle.failed(name, address);
    return true;
  };
  return { clock, throttle, wrong };
}

const address = (i: number) => `10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}`;

describe('log-on throttle', () => {
  it('keeps a held name held however many other names and addresses fail, within its caps', () => {
    const limits = { namesPerAddress: 5, maxAddresses: 20, maxNames: 50 };
    const { throttle, wrong } = throttleAt(undefined, limits);
    // Held for one address by its own burst, and for every address by the bursts of five.
    for (let i = 0; i < FAILURES_BEFORE_HOLD; i++) wrong('demo', '192.0.2.1');
    for (let a = 0; a < NAME_FAILURE_LIMIT / FAILURES_BEFORE_HOLD; a++)
      for (let i = 0; i < FAILURES_BEFORE_HOLD; i++) wrong('supervisor', `192.0.2.${10 + a}`);
    expect(throttle.retryAfterSeconds('demo', '192.0.2.1')).toBeGreaterThan(0);
    expect(throttle.retryAfterSeconds('supervisor', '198.51.100.1')).toBeGreaterThan(0);

    let counted = 0;
    for (let i = 0; i < 10_001; i++) if (wrong(`flood-${i}`, address(i % 2000))) counted++;
    expect(counted).toBeGreaterThan(1000);
    expect(throttle.retryAfterSeconds('demo', '192.0.2.1')).toBeGreaterThan(0);
    expect(throttle.retryAfterSeconds('DEMO', '192.0.2.1')).toBeGreaterThan(0);
    expect(throttle.retryAfterSeconds('supervisor', '198.51.100.1')).toBeGreaterThan(0);
    const size = throttle.size;
    expect(size.addresses).toBeLessThanOrEqual(limits.maxAddresses);
    expect(size.pairs).toBeLessThanOrEqual(limits.maxAddresses * limits.namesPerAddress);
    expect(size.names).toBeLessThanOrEqual(limits.maxNames);
  });

  it('refuses what would need a new entry when a table is full of entries that hold back', () => {
    const { throttle, wrong } = throttleAt(undefined, { namesPerAddress: 5, maxAddresses: 2, maxNames: 1000 });
    for (const from of ['192.0.2.1', '192.0.2.2'])
      for (let i = 0; i < FAILURES_BEFORE_HOLD; i++) wrong(`held-${from}`, from);
    // A third address could not be counted, so it is not let try.
    expect(throttle.retryAfterSeconds('demo', '192.0.2.3')).toBeGreaterThan(0);
    expect(throttle.retryAfterSeconds('held-192.0.2.1', '192.0.2.1')).toBeGreaterThan(0);
    expect(throttle.size.addresses).toBe(2);
  });

  it('refuses an address further names once it has failed on its cap of them, and keeps the ones it has', () => {
    const { throttle, wrong } = throttleAt();
    for (let i = 0; i < NAMES_PER_ADDRESS; i++) expect(wrong(`name-${i}`, '192.0.2.1')).toBe(true);
    expect(throttle.retryAfterSeconds('demo', '192.0.2.1')).toBeGreaterThan(0);
    expect(throttle.retryAfterSeconds('demo', '192.0.2.2')).toBe(0);
    // Its first name was not dropped to make room: its count goes on.
    for (let i = 1; i < FAILURES_BEFORE_HOLD; i++) wrong('name-0', '192.0.2.1');
    expect(throttle.retryAfterSeconds('name-0', '192.0.2.1')).toBeGreaterThan(0);
  });

  it('holds a name back everywhere once many addresses together reach its limit, one try per leak after', () => {
    const { clock, throttle, wrong } = throttleAt();
    const addresses = NAME_FAILURE_LIMIT / FAILURES_BEFORE_HOLD;
    for (let a = 0; a < addresses; a++) for (let i = 0; i < FAILURES_BEFORE_HOLD; i++) wrong('demo', `192.0.2.${a}`);
    expect(throttle.retryAfterSeconds('demo', '198.51.100.1')).toBe(NAME_FAILURE_LEAK_MS / 1000);
    clock.now += NAME_FAILURE_LEAK_MS;
    expect(wrong('demo', '198.51.100.1')).toBe(true);
    expect(wrong('demo', '198.51.100.2')).toBe(false);
  });

  // An attacker at one address, trying "demo" as fast as the throttle lets it, in two ways: at each end
  // of a hold, or in bursts of ten that each wait until the address has been forgotten.
  const everyEnd = () => () => true;
  const bursts = () => {
    let inBurst = 0;
    let last = -Infinity;
    return (now: number) => {
      if (now - last > 61 * 60_000) inBurst = 0;
      if (inBurst === FAILURES_BEFORE_HOLD) return false;
      inBurst++;
      last = now;
      return true;
    };
  };
  it.each([
    ['at each end of a hold', everyEnd],
    ['in bursts after being forgotten', bursts],
  ])('one address alone, trying %s, never holds the name back from another address', (_way, strategy) => {
    const { clock, throttle } = throttleAt();
    const tries = strategy();
    const start = clock.now;
    let failures = 0;
    for (; clock.now < start + 48 * 3_600_000; clock.now += 1000) {
      if (throttle.retryAfterSeconds('demo', '192.0.2.1') === 0 && tries(clock.now)) {
        throttle.failed('demo', '192.0.2.1');
        failures++;
      }
      if ((clock.now - start) % 60_000 === 0) expect(throttle.retryAfterSeconds('demo', '198.51.100.1')).toBe(0);
    }
    // And its guesses stay few: about a burst of ten an hour at most.
    expect(failures).toBeLessThan(48 * 11);
  });

  it.each([
    ['192.0.2.7', '192.0.2.7'],
    ['::ffff:192.0.2.7', '192.0.2.7'],
    ['2001:db8:1:2:aaaa::1', '2001:db8:1:2::/64'],
    ['2001:db8:1:2:ffff:ffff:ffff:ffff', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
  ])('counts the address %s as %s', (text, key) => {
    expect(addressKey(text)).toBe(key);
  });
});
