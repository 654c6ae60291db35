/**
 * `cap sync` for each build in a scratch copy of the project and fails when the sync would
 * change a committed file of the shells (they are committed in sync) or writes a generated
 * capacitor.config.json that breaks a rule of the shells. The copy keeps the checkout untouched:
 * no web assets are copied into it, and no build is needed (a placeholder page stands in).
 * Needs neither the network nor an SDK: on a machine without Xcode and CocoaPods the iOS part
 * only writes files.
 */
import { spawnSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { SHELL_BUILDS, shellConfig, type ShellBuild } from '../../capacitor.config.ts';
import { SHELL_FILES } from './project.ts';
import { checkCapacitorConfigJson } from './rules.ts';

function git(root: string, args: string[], input?: string): string {
  const result = spawnSync('git', args, { cwd: root, encoding: 'utf8', input });
  return result.stdout;
}

function lines(text: string): string[] {
  return text.split('\n').filter((line) => line !== '');
}

/** The shells' files as a fresh clone would have them, plus new files not yet committed. */
function shellFiles(root: string): string[] {
  return lines(git(root, ['ls-files', '--cached', '--others', '--exclude-standard', 'android', 'ios']));
}

function filesUnder(dir: string, base: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() || entry.isSymbolicLink())
    .map((entry) => relative(base, join(entry.parentPath, entry.name)));
}

/**
 * Packages with native code are copied, so the CLI writes the same relative paths as in the
 * checkout; everything else is linked.
 */
function linkModules(root: string, scratch: string): void {
  const source = join(root, 'node_modules');
  const target = join(scratch, 'node_modules');
  mkdirSync(target);
  const names = readdirSync(source).flatMap((name) =>
    name.startsWith('@') ? readdirSync(join(source, name)).map((inner) => `${name}/${inner}`) : [name],
  );
  for (const name of names) {
    mkdirSync(dirname(join(target, name)), { recursive: true });
    let native = name === '@capacitor/android' || name === '@capacitor/ios';
    try {
      const info = JSON.parse(readFileSync(join(source, name, 'package.json'), 'utf8')) as { capacitor?: unknown };
      native ||= info.capacitor !== undefined;
    } catch {
      // Not a package (.bin, .package-lock.json).
    }
    if (native) cpSync(join(source, name), join(target, name), { recursive: true, dereference: true });
    else symlinkSync(join(source, name), join(target, name));
  }
}

export interface Planted {
  /** Stands in for a committed file's text (a shell committed out of sync). */
  committed?: (file: string, text: string) => string;
  /** Rewrites capacitor.config.ts in the copy before the sync. */
  config?: (source: string) => string;
}

/** The problems found; empty when every build syncs without a change and writes a sound config. */
export function checkSync(root: string, builds: readonly ShellBuild[] = SHELL_BUILDS, plant: Planted = {}): string[] {
  const problems: string[] = [];
  const scratch = mkdtempSync(join(tmpdir(), 'shells-sync-'));
  try {
    const committed = shellFiles(root);
    for (const file of [...committed, 'package.json', 'capacitor.config.ts']) {
      cpSync(join(root, file), join(scratch, file), { recursive: true });
    }
    linkModules(root, scratch);
    if (plant.config) {
      const path = join(scratch, 'capacitor.config.ts');
      writeFileSync(path, plant.config(readFileSync(path, 'utf8')));
    }
    const cli = join(root, 'node_modules/@capacitor/cli/bin/capacitor');

    for (const build of builds) {
      const webDir = join(scratch, shellConfig(build).webDir ?? 'dist');
      mkdirSync(webDir, { recursive: true });
      writeFileSync(join(webDir, 'index.html'), '<!doctype html><title>sync check</title>');
      const sync = spawnSync(process.execPath, [cli, 'sync'], {
        cwd: scratch,
        env: { ...process.env, APP_BUILD: build, CI: '1' },
        encoding: 'utf8',
      });
      if (sync.status !== 0) {
        problems.push(`${build}: cap sync failed:\n${sync.stdout}${sync.stderr}`);
        continue;
      }
      for (const file of committed) {
        const expected = readFileSync(join(root, file), 'utf8');
        if (readFileSync(join(scratch, file), 'utf8') !== (plant.committed?.(file, expected) ?? expected)) {
          problems.push(`${build}: cap sync changes ${file}; run it and commit the result`);
        }
      }
      const written = [...filesUnder(join(scratch, 'android'), scratch), ...filesUnder(join(scratch, 'ios'), scratch)];
      const added = written.filter((file) => !committed.includes(file));
      const ignored = new Set(lines(git(root, ['check-ignore', '--no-index', '--stdin'], added.join('\n'))));
      for (const file of added.filter((name) => !ignored.has(name))) {
        problems.push(`${build}: cap sync writes ${file}, which is neither committed nor ignored`);
      }
      for (const file of [SHELL_FILES.androidConfigJson, SHELL_FILES.iosConfigJson]) {
        for (const problem of checkCapacitorConfigJson(readFileSync(join(scratch, file), 'utf8'), build)) {
          problems.push(`${build}: ${file}: ${problem}`);
        }
      }
    }
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
  return problems;
}
