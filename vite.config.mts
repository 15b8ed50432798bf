import { readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { defineConfig, type Plugin } from 'vite';

const TEXT_FILES = /\.(html|js|css|json|webmanifest|svg)$/;
const compressors = {
  '.br': (bytes: Buffer) =>
    promisify(brotliCompress)(bytes, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    }),
  '.gz': (bytes: Buffer) => promisify(gzip)(bytes, { level: constants.Z_BEST_COMPRESSION }),
};

/**
 * A brotli and a gzip copy beside each text file of the output, made once here so that the host
 * (host/static.ts) serves them as they are and no request waits for compression. A copy no
 * smaller than its original is not written.
 */
function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'quorvel-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      const files = await readdir(outDir, { recursive: true });
      const texts = files.filter((file) => TEXT_FILES.test(file));
      await Promise.all(
        texts.map(async (file) => {
          const original = await readFile(path.join(outDir, file));
          for (const [suffix, compress] of Object.entries(compressors)) {
            const compressed = await compress(original);
            if (compressed.length < original.length) {
              await writeFile(path.join(outDir, file + suffix), compressed);
            }
          }
        }),
      );
    },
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
      rolldownOptions: {
        output: {
          // The browser fetches and compiles the chunks side by side (the page preloads them),
          // and a change to the app leaves the libraries' chunks cached.
          codeSplitting: {
            groups: [
              { name: 'react-dom', test: /node_modules[\\/](react-dom|scheduler)[\\/]/ },
              { name: 'react-native-web', test: /node_modules[\\/]react-native-web[\\/]/ },
              { name: 'vendor', test: /node_modules[\\/]/ },
            ],
          },
        },
        onwarn(warning, warn) {
          // Libraries' 'use client' directives mean nothing outside a server-components bundler.
          if (warning.code === 'MODULE_LEVEL_DIRECTIVE') return;
          warn(warning);
        },
      },
    },
  };
});
