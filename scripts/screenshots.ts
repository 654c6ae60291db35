/**
 * The README's pictures of every screen. The browser run leaves one picture of each screen it checks
 * (light and dark, English) in test-results/screens; `npm run screenshots` copies them into
 * docs/screens, where the README shows them. The unit tests fail when a screen has no committed picture.
 */
import { copyFileSync, existsSync, mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const SCHEMES = ['light', 'dark'] as const;
export const OUTPUT_DIR = join('test-results', 'screens');
export const DOCS_DIR = join('docs', 'screens');

/** The screens the browser tests take pictures of: the names given as `screenshot: '…'` in their sources. */
export function screenNames(sources: readonly string[]): string[] {
  const names = new Set<string>();
  for (const source of sources) {
    for (const match of source.matchAll(/screenshot: '([a-z0-9-]+)'/g)) names.add(match[1]);
  }
  return [...names].sort();
}

/** The picture files of these screens, each in both schemes. */
export function pictureFiles(names: readonly string[]): string[] {
  return names.flatMap((name) => SCHEMES.map((scheme) => `${name}-${scheme}.png`));
}

/** The sources of the browser tests under `root`. */
export function browserTestSources(root: string): string[] {
  const dir = join(root, 'e2e');
  return readdirSync(dir)
    .filter((file) => file.endsWith('.spec.ts'))
    .map((file) => readFileSync(join(dir, file), 'utf8'));
}

function main(): void {
  const files = pictureFiles(screenNames(browserTestSources('.')));
  const missing = files.filter((file) => !existsSync(join(OUTPUT_DIR, file)));
  if (missing.length > 0) {
    console.error(`No picture from the browser run for: ${missing.join(', ')}. Run the browser tests first.`);
    process.exit(1);
  }
  mkdirSync(DOCS_DIR, { recursive: true });
  for (const file of files) copyFileSync(join(OUTPUT_DIR, file), join(DOCS_DIR, file));
  console.log(`${files.length} pictures copied to ${DOCS_DIR}.`);
}

if (process.argv[1] !== undefined && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
