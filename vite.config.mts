import path from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import { compressBuiltFiles } from './host/build';

/** The host serves these copies as they are, so no request waits for compression. */
function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'quorvel-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle: () => compressBuiltFiles(outDir),
  };
}

/** The web build of the app; the desktop host serves `dist/web`. */
export default defineConfig(({ mode }) => {
  const extensions = [
    '.web.tsx',
    '.web.ts',
    '.web.js',
    '.tsx',
    '.ts',
    '.mjs',
    '.js',
    '.jsx',
    '.json',
  ];
  const define = {
    __DEV__: JSON.stringify(mode !== 'production'),
    // react-native-web's code expects Node's name for the global object.
    global: 'globalThis',
  };
  return {
    plugins: [precompress()],
    resolve: {
      alias: [{ find: /^react-native$/, replacement: 'react-native-web' }],
      extensions,
    },
    define,
    // The dev server's pre-bundler reads neither `resolve.extensions` nor `define`.
    optimizeDeps: {
      rolldownOptions: { resolve: { extensions }, transform: { define } },
    },
    build: {
      outDir: 'dist/web',
      emptyOutDir: true,
      // One bundle for a page served from this machine.
      chunkSizeWarningLimit: 1500,
      rolldownOptions: {
        onwarn(warning, warn) {
          // Libraries' 'use client' directives mean nothing outside a server-components bundler.
          if (warning.code === 'MODULE_LEVEL_DIRECTIVE') return;
          warn(warning);
        },
      },
    },
  };
});
