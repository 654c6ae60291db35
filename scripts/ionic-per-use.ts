import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';

/**
 * Ionic's components imported per use. The Vue layer of Ionic registers every component it
 * offers from one module, so each screen's chunk would carry them all to the start. This build
 * plugin turns those registrations into no-ops and has each module of the app register the
 * elements it imports itself (a component's registration brings the elements it renders inside
 * it), so a screen's elements load with the screen. The overlays that the controllers create
 * (alerts, modals, popovers...) load with the first one shown: Ionic creates an overlay only once
 * its element is defined.
 */
const require = createRequire(import.meta.url);
const coreComponents = join(dirname(require.resolve('@ionic/core/package.json')), 'components');

const IONIC_VUE = /[\\/]@ionic[\\/]vue[\\/]dist[\\/]index\.js$/;
const REGISTRATION =
  /import \{ defineCustomElement(?: as ([\w$]+))? \} from '(@ionic\/core\/components\/ion-[a-z-]+\.js|ionicons\/components\/ion-icon\.js)';/g;
const OVERLAYS = new Set(['ion-action-sheet', 'ion-alert', 'ion-loading', 'ion-modal', 'ion-popover', 'ion-toast']);
const IONIC_IMPORT = /import\s*\{([^}]*)\}\s*from\s*["']@ionic\/vue["']/g;

/** The element a name imported from Ionic's Vue layer stands for, when it registers one. */
export function elementModule(name: string): string | null {
  // A controller's overlay is registered when the controller first creates one.
  if (!/^Ion[A-Z]\w*$/.test(name)) return null;
  const element = name;
  const tag = element.replace(/[A-Z]/g, (letter, at: number) => `${at === 0 ? '' : '-'}${letter.toLowerCase()}`);
  if (tag === 'ion-icon') return 'ionicons/components/ion-icon.js';
  return existsSync(join(coreComponents, `${tag}.js`)) ? `@ionic/core/components/${tag}.js` : null;
}

/** The names a module's code imports from Ionic's Vue layer (type imports are gone by then). */
export function ionicImports(code: string): string[] {
  const names: string[] = [];
  for (const match of code.matchAll(IONIC_IMPORT)) {
    for (const part of match[1].split(',')) {
      const name = part.trim().split(/\s+as\s+/)[0];
      if (name !== '' && !name.startsWith('type ')) names.push(name);
    }
  }
  return names;
}

export function ionicPerUse(): Plugin {
  return {
    name: 'ionic-per-use',
    apply: 'build',
    enforce: 'post',
    transform(code, id) {
      if (IONIC_VUE.test(id)) {
        return {
          code: code.replace(REGISTRATION, (_line, alias: string | undefined, module: string) => {
            const name = alias ?? 'defineCustomElement';
            const tag = /(ion-[a-z-]+)\.js$/.exec(module)?.[1] ?? '';
            return OVERLAYS.has(tag)
              ? `const ${name} = () => { void import('${module}').then((m) => m.defineCustomElement()); };`
              : `const ${name} = () => {};`;
          }),
          map: null,
        };
      }
      if (id.includes('node_modules') || !/\.(vue|ts)(\?|$)/.test(id)) return null;
      const modules = [
        ...new Set(
          ionicImports(code)
            .map(elementModule)
            .filter((m): m is string => m !== null),
        ),
      ];
      if (modules.length === 0) return null;
      const registrations = modules
        .map(
          (module, index) =>
            `import { defineCustomElement as __ionRegister${index} } from '${module}';\n__ionRegister${index}();\n`,
        )
        .join('');
      return { code: registrations + code, map: null };
    },
  };
}
