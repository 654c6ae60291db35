import type { Plugin } from 'vite';
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { DEMO_ENCRYPTION_KEY } from './server/demo-key.ts';
import { contentSecurityPolicy, policyProblems, securityHeaders } from './scripts/content-security-policy.ts';
import { ionicPerUse } from './scripts/ionic-per-use.ts';

/**
 * Build modes:
 * - production (default): needs ENCRYPTION_KEY; servers over https only.
 * - demo: the demo server's key; loopback http servers allowed.
 * - e2e: the demo build plus the test hooks that let browser tests swap in fake device ports.
 */
type BuildMode = 'production' | 'demo' | 'e2e' | 'development' | 'test';

function encryptionKeyFor(mode: BuildMode): string {
  const key = process.env.ENCRYPTION_KEY;
  if (key === undefined || key === '') {
    if (mode !== 'production') return DEMO_ENCRYPTION_KEY;
    throw new Error('ENCRYPTION_KEY is not set: a production build needs the 32-character payload key of its server.');
  }
  // WebCrypto would take a 16- or 24-byte key too, and silently speak a weaker cipher.
  if (key.length !== 32 || new TextEncoder().encode(key).length !== 32) {
    throw new Error('ENCRYPTION_KEY must be exactly 32 characters whose UTF-8 form is 32 bytes.');
  }
  return key;
}

function cspPlugin(mode: BuildMode): Plugin {
  return {
    name: 'content-security-policy',
    apply: 'build',
    transformIndexHtml(html) {
      const policy = contentSecurityPolicy(mode);
      // Every build of every mode stops on a source browsers would reject (and so ignore).
      const problems = policyProblems(policy);
      if (problems.length > 0) throw new Error(`The Content-Security-Policy is not valid: ${problems.join('; ')}`);
      return html.replace(
        '<meta charset="UTF-8" />',
        `<meta charset="UTF-8" />\n    <meta http-equiv="Content-Security-Policy" content="${policy}" />`,
      );
    },
  };
}

/**
 * A module of Ionic's components: one element class and the function that registers it, or
 * helpers shared between them (classes, functions and the state they keep).
 */
const IONIC_CORE_MODULE = /[\\/]@ionic[\\/]core[\\/]components[\\/][\w-]+\.js$/;

export default defineConfig(({ mode }) => {
  const buildMode = mode as BuildMode;
  return {
    plugins: [vue(), cspPlugin(buildMode), ionicPerUse()],
    define: {
      __ENCRYPTION_KEY__: JSON.stringify(encryptionKeyFor(buildMode)),
      __ADMIN_TRIGGER_USER_NAME__: JSON.stringify(process.env.ADMIN_TRIGGER_USER_NAME ?? 'sysop'),
      __ENVIRONMENT__: JSON.stringify(buildMode === 'production' ? 'prod' : buildMode),
      __TEST_HOOKS__: JSON.stringify(buildMode === 'e2e' || buildMode === 'test' || buildMode === 'development'),
      __BROWSER_SECURE_STORE__: JSON.stringify(buildMode !== 'production'),
    },
    build: {
      outDir: buildMode === 'production' ? 'dist' : `dist-${buildMode}`,
      target: 'es2022',
      sourcemap: false,
      rolldownOptions: {
        // Ionic's modules are imported for what they export, never for what they do on import:
        // one whose exports no module uses is left out (the components no module registers, the
        // menu controller), and a helper that Ionic's index only passes on loads with the screens
        // that use it, not with the index at the start.
        treeshake: { moduleSideEffects: (id: string) => !IONIC_CORE_MODULE.test(id) },
      },
    },
    server: { host: '127.0.0.1' },
    // `npm start` and the browser tests serve the built app with the headers a hosting server sends.
    preview: { host: '127.0.0.1', headers: securityHeaders(buildMode) },
    test: {
      include: ['app/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts', 'bench/**/*.test.ts'],
      environment: 'node',
      mode: 'test',
    },
  };
});
