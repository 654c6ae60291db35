import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';

/**
 * A copy of its own for a pure function that a module the login screen needs takes from a large
 * Ionic module the login screen does not need. The bundler keeps a module whole in one chunk: a
 * module the start imports for one function carries into the start every part of itself that any
 * later screen uses. Ionic's content element takes one function from Ionic's overlays module (the
 * kind of a CSS height keyword: "fullscreen", "content" or "definite"), so without a copy the
 * code of every alert, modal and toast loads with the login form.
 *
 * Only a function that reads no state of its module may be copied: the copy is a second instance
 * of the module, and a copied variable would no longer be the one the rest of the app changes.
 * The copy is side-effect free, so the bundler keeps only the function and what it reads.
 */
interface StartCopy {
  /** Ionic's module that imports the function, in @ionic/core/components. */
  readonly importer: string;
  /** The specifier of the module it imports the function from. */
  readonly source: string;
  /** Exactly what the importer takes from it. */
  readonly imports: string;
  /** What the function is, for whoever checks the rule after an upgrade of Ionic. */
  readonly what: string;
}

const START_COPIES: readonly StartCopy[] = [
  {
    importer: 'p-DWe-YApm.js',
    source: './p-DftucGJR.js',
    imports: 'import{n as d}from"./p-DftucGJR.js"',
    what: "ion-content's helper: the kind of a modal's height keyword, from the overlays module",
  },
];

const COPY = '?start-copy';
const IONIC_CORE = /[\\/]@ionic[\\/]core[\\/]components[\\/]([\w-]+\.js)$/;

export function ionicStartCopies(copies: readonly StartCopy[] = START_COPIES): Plugin {
  const used = new Set<StartCopy>();
  return {
    name: 'ionic-start-copies',
    apply: 'build',
    enforce: 'pre',
    resolveId(source, importer) {
      const file = importer === undefined ? undefined : IONIC_CORE.exec(importer)?.[1];
      if (importer === undefined || file === undefined) return null;
      const copy = copies.find((rule) => rule.importer === file && rule.source === source);
      if (copy === undefined) return null;
      // Ionic's modules are minified: the import is checked as written, so that a release of
      // Ionic that imports more of the module (or another one) stops the build here.
      if (!readFileSync(importer, 'utf8').includes(copy.imports))
        this.error(`Ionic's ${file} no longer imports exactly '${copy.imports}' (${copy.what}): check the rule again.`);
      used.add(copy);
      return { id: join(dirname(importer), source) + COPY, moduleSideEffects: false };
    },
    load(id) {
      return id.endsWith(COPY) ? readFileSync(id.slice(0, -COPY.length), 'utf8') : null;
    },
    buildEnd(error) {
      if (error !== undefined) return;
      const stale = copies.filter((rule) => !used.has(rule));
      if (stale.length > 0)
        this.error(
          `No module of Ionic imports ${stale.map((rule) => `${rule.source} from ${rule.importer} (${rule.what})`).join(', ')}: ` +
            'Ionic has changed; find which of its functions the login screen needs now.',
        );
    },
  };
}
