/*
 * Exercises the option parser and the versions header mapping through their return values alone,
 * without starting a server. Every parse passes a hand-made environment object, so variables set
 * in the shell don't reach the parser. Accepted cases use partial matching, which leaves unlisted
 * fields unchecked; refused cases look only at `ok`, not at the message.
 */
import { describe, expect, it } from 'vitest';
import { parseOptions } from './options.ts';
import { versionsHeaderFor } from './http-server.ts';

describe('start options', () => {
  it('takes flags over the environment over the defaults', () => {
    expect(parseOptions([], {})).toMatchObject({
      ok: true,
      options: { host: '127.0.0.1', port: 8787, versions: '1, 1.1', testControl: false },
    });
    expect(
      parseOptions([], { DEMO_SERVER_PORT: '9000', DEMO_SERVER_VERSIONS: 'none', DEMO_SERVER_TEST_CONTROL: '1' }),
    ).toMatchObject({
      ok: true,
      options: { port: 9000, versions: 'none', testControl: true },
    });
    // Port 0 counts as a given value: it arrives as the text '0', so it wins over 9000 and passes
    // the range check.
    expect(parseOptions(['--port', '0', '--versions=1', '--test-control'], { DEMO_SERVER_PORT: '9000' })).toMatchObject(
      {
        ok: true,
        options: { port: 0, versions: '1', testControl: true },
      },
    );
  });

  it('takes the host names to answer beside loopback, repeated or comma-separated, or from the environment', () => {
    expect(
      parseOptions(['--allowed-host', 'mac.example:8443,[fd00::5]', '--allowed-host=phone-proxy.example'], {}),
    ).toMatchObject({ ok: true, options: { allowedHosts: ['mac.example:8443', '[fd00::5]', 'phone-proxy.example'] } });
    expect(parseOptions([], { DEMO_SERVER_ALLOWED_HOSTS: 'mac.example, 192.168.1.5:8787' })).toMatchObject({
      ok: true,
      options: { allowedHosts: ['mac.example', '192.168.1.5:8787'] },
    });
  });

  // '70000' is all digits but above 65535, 'short' is 5 bytes instead of 32, and a lone '--port'
  // runs off the end of the list.
  it.each([
    [['--port', 'x']],
    [['--port', '70000']],
    [['--key', 'short']],
    [['--port']],
    [['--verbose']],
    [['--allowed-host', 'https://mac.example']],
    [['--allowed-host', 'mac example']],
  ])('refuses %j', (argv) => {
    expect(parseOptions(argv, {}).ok).toBe(false);
  });

  it.each([
    ['1.1', '1, 1.1'],
    ['1, 1.1', '1, 1.1'],
    ['1', '1'],
    ['none', null],
    ['', null],
    ['1,1.1', '1,1.1'],
  ])('mode %j sends the versions header %j', (mode, header) => {
    expect(versionsHeaderFor(mode)).toBe(header);
  });
});
