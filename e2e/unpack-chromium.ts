/**
 * Unpacks the Chromium of the registry package (argument: the package's folder) into
 * node_modules/.cache, once, and prints `{ path, libraryPath }` as JSON. The package unpacks into the
 * temporary folder it is given; each run unpacks into a folder of its own and moves it into place
 * whole, so that test runs side by side never see a half-written browser.
 */
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';

const packageDir = process.argv[2];
const { version } = JSON.parse(readFileSync(join(packageDir, 'package.json'), 'utf8')) as { version: string };
const cache = resolve(import.meta.dirname, '..', 'node_modules', '.cache', `packaged-chromium-${version}`);
const result = { path: join(cache, 'chromium'), libraryPath: join(cache, 'al2023', 'lib') };

if (!existsSync(result.path)) {
  const work = `${cache}.part-${process.pid}`;
  rmSync(work, { recursive: true, force: true });
  mkdirSync(work, { recursive: true });
  // The package writes into the operating system's temporary folder, which it reads from TMPDIR.
  process.env.TMPDIR = work;
  const { inflate } = (await import('@sparticuz/chromium')) as unknown as {
    inflate: (file: string) => Promise<string>;
  };
  const bin = join(packageDir, 'bin');
  await Promise.all(
    ['chromium.br', 'fonts.tar.br', 'swiftshader.tar.br', 'al2023.tar.br'].map((name) => inflate(join(bin, name))),
  );
  try {
    renameSync(work, cache);
  } catch {
    // Another run moved its copy into place first.
    rmSync(work, { recursive: true, force: true });
  }
}
process.stdout.write(JSON.stringify(result));
