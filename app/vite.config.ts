import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { precacheManifest } from './build/precache_manifest.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

/**
 * The build mode for browser tests and benches: `vite build --mode e2e` (app/e2e/run.mjs) keeps
 * their handles (src/test_entry.ts, platform/test_marks.ts); every other build drops them.
 */
export const TEST_BUILD_MODE = 'e2e';

/**
 * @ionic/react builds its tabs, router outlet and back button with calls at the top of its one
 * module that the bundler cannot tell are pure, and its class components extend a property read
 * (`React.Component`), which the bundler keeps as if it could act. So they shipped in the first
 * screen although the app draws none of them. Marked pure, and extending a name read once, what
 * is not used is left out.
 */
function ionicReactPureWrappers(): Plugin {
  return {
    name: 'rigvault-ionic-react-pure',
    apply: 'build',
    transform(code, id) {
      if (!/[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/.test(id)) return null;
      const marked = code
        .replaceAll('React.memo(', '/*#__PURE__*/ React.memo(')
        .replaceAll('= createForwardRef(', '= /*#__PURE__*/ createForwardRef(')
        .replaceAll('extends React.Component {', 'extends ReactComponentBase {')
        .replaceAll('extends React.PureComponent {', 'extends ReactPureComponentBase {')
        .replace(
          /^(import React\b[^\n]*\n)/m,
          '$1const ReactComponentBase = React.Component;\nconst ReactPureComponentBase = React.PureComponent;\n',
        );
      return { code: marked, map: null };
    },
  };
}

export default defineConfig(({ mode }) => ({
  plugins: [react(), precacheManifest(), ionicReactPureWrappers()],
  define: {
    __APP_VERSION__: JSON.stringify(process.env.RIGVAULT_APP_VERSION ?? pkg.version),
    __TEST_HANDLES__: JSON.stringify(mode === TEST_BUILD_MODE),
  },
  resolve: {
    conditions: ['browser'],
  },
  build: {
    // "assets/" belongs to the images the screens name; the bundle goes elsewhere.
    assetsDir: 'static',
    target: 'es2022',
    chunkSizeWarningLimit: 2600,
    rollupOptions: {
      treeshake: {
        // Ionic's packages declare no side effects of their own worth keeping (components
        // register when used), but @ionic/react says nothing, so every component shipped:
        // 331 KB gzip for the first screen instead of 158 KB. The browser tests cover the app.
        moduleSideEffects: (id: string) => !/[\\/]@ionic[\\/](react|core)[\\/]/.test(id),
      },
    },
  },
  server: { host: '127.0.0.1', port: 5173, strictPort: true },
  preview: { host: '127.0.0.1', port: 4173, strictPort: true },
}));
