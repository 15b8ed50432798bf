import { defineConfig } from 'vite';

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
