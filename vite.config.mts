import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import {
  build,
  defineConfig,
  type HtmlTagDescriptor,
  type Rolldown,
  type Plugin,
  type ResolvedConfig,
  type UserConfig,
} from 'vite';

/** The build-time render's entry; it runs in Node, never in the page. */
const PRERENDER_ENTRY = 'src/app/prerender.tsx';
/** The page's entry (index.html's one script): it connects, then loads the app. */
const BOOT_ENTRY = 'src/app/boot.ts';
/** The template that src/app/preloadApp.ts takes the app's preloads from. */
const APP_PRELOADS_ID = 'quorvel-app-preloads';
const ROOT_ELEMENT = '<div id="root"></div>';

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
async function precompress(outDir: string): Promise<void> {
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
}

/**
 * Renders the chat screen into the built index.html, so that it shows before any script runs.
 * A second, server build of the same config (so the same aliases, extensions and defines)
 * bundles the render for Node; its output is thrown away once used.
 */
async function prerender(config: ResolvedConfig, outDir: string): Promise<void> {
  const serverOut = await mkdtemp(path.join(tmpdir(), 'quorvel-prerender-'));
  try {
    await build({
      root: config.root,
      configFile: config.configFile,
      mode: config.mode,
      logLevel: 'warn',
      build: { ssr: true, outDir: serverOut },
    });
    const entry = pathToFileURL(path.join(serverOut, 'prerender.mjs')).href;
    const { prerenderScreen } = (await import(entry)) as {
      prerenderScreen(): Promise<{ html: string; style: string }>;
    };
    const { html, style } = await prerenderScreen();
    const page = path.join(outDir, 'index.html');
    const template = await readFile(page, 'utf8');
    if (!template.includes(ROOT_ELEMENT) || !template.includes('</head>')) {
      throw new Error(`index.html has no ${ROOT_ELEMENT} to pre-render into`);
    }
    const rendered = template
      .replace('</head>', () => `${style}</head>`)
      .replace(ROOT_ELEMENT, () => `<div id="root">${html}</div>`);
    await writeFile(page, rendered);
  } finally {
    await rm(serverOut, { recursive: true, force: true });
  }
}

/**
 * The module preloads of the app's chunks, which boot.ts imports only once its connection has
 * begun, in a template that boot.ts copies into the page once its socket is on its way (Vite
 * preloads only what an entry imports statically, and those straight from the page).
 */
function appPreloads(): Plugin {
  let root = process.cwd();
  return {
    name: 'quorvel-app-preloads',
    apply: 'build',
    configResolved(config) {
      // The host builds with its own root, whatever folder it was started from.
      root = config.root;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        const chunks = new Map<string, Rolldown.OutputChunk>();
        for (const output of Object.values(bundle ?? {})) {
          if (output.type === 'chunk') chunks.set(output.fileName, output);
        }
        const boot = [...chunks.values()].find(
          (chunk) => chunk.isEntry && chunk.moduleIds.includes(path.resolve(root, BOOT_ENTRY)),
        );
        if (!boot || boot.dynamicImports.length === 0) {
          throw new Error(`The build has no ${BOOT_ENTRY} entry that loads the app`);
        }
        const files = new Set<string>();
        const visit = (file: string) => {
          const chunk = chunks.get(file);
          // Not a chunk: an import left external, which the page never loads.
          if (!chunk || files.has(file)) return;
          files.add(file);
          chunk.imports.forEach(visit);
        };
        boot.dynamicImports.forEach(visit);
        const links: HtmlTagDescriptor[] = [...files]
          .filter((file) => !html.includes(`/${file}"`))
          .map((file) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `/${file}` },
          }));
        const tags: HtmlTagDescriptor[] = [
          { tag: 'template', attrs: { id: APP_PRELOADS_ID }, children: links, injectTo: 'head' },
        ];
        return { html, tags };
      },
    },
  };
}

/** The page's last steps, in order: the pre-render changes index.html before it is compressed. */
function finishPage(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'quorvel-finish-page',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    async closeBundle() {
      const outDir = path.resolve(config.root, config.build.outDir);
      try {
        await prerender(config, outDir);
      } catch (error) {
        // Not left to pass for a finished build: host/build.ts judges the build by index.html.
        await rm(path.join(outDir, 'index.html'), { force: true });
        throw error;
      }
      await precompress(outDir);
    },
  };
}

/** The web build of the app; the desktop host serves `dist/web`. */
export default defineConfig(({ command, mode, isSsrBuild }) => {
  if (command === 'build') {
    // By the mode alone: tests build the page too, and the NODE_ENV around them (Jest's "test")
    // would otherwise bundle React's development build, several times slower, for the host to
    // serve from then on. Vite reads it once this function has run.
    process.env.NODE_ENV = mode === 'production' ? 'production' : 'development';
  }
  // Our base files are the page's; '.web.js' picks the web variants some libraries ship.
  const extensions = ['.web.js', '.tsx', '.ts', '.mjs', '.js', '.jsx', '.json'];
  const define = {
    __DEV__: JSON.stringify(mode !== 'production'),
    // react-native-web's code expects Node's name for the global object.
    global: 'globalThis',
  };
  const onwarn: NonNullable<NonNullable<UserConfig['build']>['rolldownOptions']>['onwarn'] = (
    warning,
    warn,
  ) => {
    // Libraries' 'use client' directives mean nothing outside a server-components bundler.
    if (warning.code === 'MODULE_LEVEL_DIRECTIVE') return;
    warn(warning);
  };
  const shared = {
    resolve: {
      alias: [{ find: /^react-native$/, replacement: 'react-native-web' }],
      extensions,
    },
    define,
  };
  if (isSsrBuild) {
    return {
      ...shared,
      // Bundled whole, so the libraries go through the alias and the defines too.
      ssr: { noExternal: true },
      build: {
        emptyOutDir: true,
        rolldownOptions: {
          input: { prerender: PRERENDER_ENTRY },
          output: { entryFileNames: '[name].mjs' },
          onwarn,
        },
      },
    };
  }
  return {
    ...shared,
    plugins: [appPreloads(), finishPage()],
    // The dev server's pre-bundler reads neither `resolve.extensions` nor `define`.
    optimizeDeps: {
      rolldownOptions: { resolve: { extensions }, transform: { define } },
    },
    build: {
      outDir: 'dist/web',
      emptyOutDir: true,
      rolldownOptions: {
        input: 'index.html',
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
        onwarn,
      },
    },
  };
});
