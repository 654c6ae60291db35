/*
 * Runs the CI script as a real bash process whose PATH holds nothing but stubs and a few linked
 * tools, then judges it by exit status, stderr and a log of calls. The stubs append to one log
 * named by CALLS, so the order of its lines is the order in which the script acted. Each run works
 * in its own temporary folder, which the hook after the test removes.
 */
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

const script = resolve(import.meta.dirname, '../.ci/run');

function which(name: string): string {
  return spawnSync('which', [name], { encoding: 'utf8' }).stdout.trim();
}

const bash = which('bash');
const dirs: string[] = [];

afterEach(() => {
  // splice(0) empties the list as it hands over the folders, so the next test's hook does not go
  // through them again.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function stub(bin: string, name: string, body: string): void {
  const path = join(bin, name);
  // The shebang needs bash by its full path: bash itself is not on the PATH that the stubs run
  // with.
  writeFileSync(path, `#!${bash}\n${body}\n`);
  chmodSync(path, 0o755);
}

/**
 * Runs .ci/run on a machine without Chromium and openssl, with stand-ins for the system tools: apt-get
 * succeeds only with root rights and then provides `chromium`; npm only records its calls.
 */
function runCi(user: { uid: number; sudo: boolean }) {
  const dir = mkdtempSync(join(tmpdir(), 'ci-run-'));
  dirs.push(dir);
  const bin = join(dir, 'bin');
  const log = join(dir, 'calls.log');
  spawnSync('mkdir', [bin]);
  writeFileSync(log, '');
  // env is needed because sudo is given `env DEBIAN_FRONTEND=noninteractive apt-get ...`, and
  // chmod because the apt-get stub makes its chromium executable.
  for (const tool of ['dirname', 'env', 'chmod']) symlinkSync(which(tool), join(bin, tool));
  // For uid 1000 this prints 1000, but 0 when the sudo stub has set FAKE_ROOT.
  stub(bin, 'id', `[ "$1" = -u ] && { [ "\${FAKE_ROOT:-}" = 1 ] && echo 0 || echo ${user.uid}; }`);
  // The call is logged first, then a leading -n is dropped and the rest runs with FAKE_ROOT=1. One
  // apt-get call through sudo therefore leaves two log lines, its own and apt-get's.
  if (user.sudo) stub(bin, 'sudo', `echo "sudo $*" >> "$CALLS"; [ "$1" = -n ] && shift; FAKE_ROOT=1 exec "$@"`);
  // A refused call exits with 100 before it is logged, so the log holds just the apt-get calls
  // that had root rights.
  stub(
    bin,
    'apt-get',
    [
      `if [ "\${FAKE_ROOT:-}" != 1 ] && [ "${user.uid}" != 0 ]; then echo "E: Permission denied" >&2; exit 100; fi`,
      'echo "apt-get $*" >> "$CALLS"',
      `if [ "$1" = install ]; then printf '#!${bash}\\n' > "${bin}/chromium"; chmod +x "${bin}/chromium"; fi`,
    ].join('\n'),
  );
  stub(bin, 'npm', 'echo "npm $*" >> "$CALLS"');
  const result = spawnSync(bash, [script], {
    encoding: 'utf8',
    env: { PATH: bin, CALLS: log, HOME: dir, CI: 'true' },
  });
  return { status: result.status, stderr: result.stderr, calls: readFileSync(log, 'utf8').trim().split('\n') };
}

describe('.ci/run', () => {
  it.each([
    ['as root', { uid: 0, sudo: false }, []],
    [
      'as a user with sudo',
      { uid: 1000, sudo: true },
      ['sudo -n env DEBIAN_FRONTEND=noninteractive apt-get update -q'],
    ],
  ])('installs Chromium with apt %s, then runs npm ci and the tests', (_case, user, sudoCalls) => {
    const { status, calls, stderr } = runCi(user);
    expect(stderr).toBe('');
    expect(status).toBe(0);
    // Only the first sudo line is compared; for root the list is empty on both sides.
    expect(calls.filter((call) => call.startsWith('sudo')).slice(0, 1)).toEqual(sudoCalls);
    expect(calls.filter((call) => !call.startsWith('sudo'))).toEqual([
      'apt-get update -q',
      'apt-get install -y -q chromium openssl',
      'npm ci --no-audit --no-fund',
      'npm test',
    ]);
  });

  it('says so when the system Chromium cannot be installed, and runs the tests on the packaged one', () => {
    const { status, calls, stderr } = runCi({ uid: 1000, sudo: false });
    expect(status).toBe(0);
    expect(stderr).toContain('The system Chromium could not be installed');
    // No apt-get line appears here, since each attempt without root rights was refused before
    // logging.
    expect(calls).toEqual(['npm ci --no-audit --no-fund', 'npm test']);
  });
});
