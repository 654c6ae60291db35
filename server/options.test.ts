/*
 * Checks the order in which option sources win, the arguments that must be refused, and how a
 * versions mode becomes a response header value.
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
    // Port 0 has to beat the 9000 from the environment, which a plain truthiness test would get
    // wrong.
    expect(parseOptions(['--port', '0', '--versions=1', '--test-control'], { DEMO_SERVER_PORT: '9000' })).toMatchObject(
      {
        ok: true,
        options: { port: 0, versions: '1', testControl: true },
      },
    );
  });

  // Each argv sits in an extra array because it.each spreads a row into separate parameters.
  it.each([[['--port', 'x']], [['--port', '70000']], [['--key', 'short']], [['--port']], [['--verbose']]])(
    'refuses %j',
    (argv) => {
      expect(parseOptions(argv, {}).ok).toBe(false);
    },
  );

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
