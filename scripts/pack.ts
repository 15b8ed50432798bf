/**
 * `npm run pack`: makes quorvel-VERSION.tgz in the repository root, the desktop host as one
 * package that installs without a clone (`npm install -g ./quorvel-VERSION.tgz`).
 *
 * It stages the package in dist/package/, runs `npm pack` there and removes the folder after. The
 * package holds:
 * - bin/quorvel.js: bin/quorvel.ts (the host, `quorvel send` and `quorvel listen`) bundled by
 *   esbuild to plain CommonJS for Node 20, run-time dependencies left external; one folder
 *   down, so that the host's `root = path.join(__dirname, '..')` finds the package's
 *   package.json (for --version) and the page (dist/web) as in a clone;
 * - bin/chat.mjs: `quorvel chat`, which bin/quorvel.js imports when asked for, with everything
 *   it needs in it;
 * - dist/web/: a fresh Vite build of the page with its .br and .gz copies, never rebuilt where it
 *   is installed (host/build.ts);
 * - package.json, made here: the root's name, version, description, license and engines, the
 *   `quorvel` bin, and as dependencies only RUNTIME_DEPENDENCIES at the root's exact versions;
 * - README.md, made here.
 */
import { execFileSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { builtinModules } from 'node:module';
import path from 'node:path';
import { build as bundle, stop as stopBundler, type BuildOptions, type Plugin } from 'esbuild';

const ROOT = path.join(__dirname, '..');
/** Where the package is laid out before `npm pack`; dist/ is git-ignored. */
export const STAGING = path.join(ROOT, 'dist', 'package');
/** The packages the installed host loads at run time: everything else is bundled or left out. */
export const RUNTIME_DEPENDENCIES = ['ws', 'qrcode'] as const;
const BIN = 'bin/quorvel.js';
/**
 * `quorvel chat` with its terminal UI library, bundled apart as an ES module: ink waits at its
 * top level, which no require() can load, and bundled it costs about 1 MB where installed its
 * packages take 25.
 */
const CHAT = 'bin/chat.mjs';
const CHAT_SOURCE = path.join(ROOT, 'terminal', 'chat', 'runChat.tsx');

interface RootManifest {
  name: string;
  version: string;
  description: string;
  license: string;
  engines: Record<string, string>;
  dependencies: Record<string, string>;
}

const rootManifest = (): RootManifest =>
  JSON.parse(readFileSync(path.join(ROOT, 'package.json'), 'utf8'));

/** The name of the tgz `npm run pack` writes for the root's current version. */
export function packageFileName(version = rootManifest().version): string {
  return `quorvel-${version}.tgz`;
}

function packageManifest(root: RootManifest): object {
  const dependencies: Record<string, string> = {};
  for (const name of RUNTIME_DEPENDENCIES) {
    const version = root.dependencies[name];
    if (version === undefined) throw new Error(`package.json has no dependency ${name}`);
    dependencies[name] = version;
  }
  return {
    name: root.name,
    version: root.version,
    description: root.description,
    license: root.license,
    engines: root.engines,
    bin: { quorvel: BIN },
    dependencies,
  };
}

const readme = (version: string) => `# Quorvel ${version}

Serverless chat for devices on one Wi-Fi network: every message is one UDP datagram of UTF-8
text, broadcast to the subnet on port 3000. This package is the desktop host: it serves the chat
page to your browser on 127.0.0.1 and does the sending and listening for it.

\`\`\`sh
npm install -g ./quorvel-${version}.tgz   # or: npx ./quorvel-${version}.tgz
quorvel                                 # prints the address to open, and opens your browser
quorvel --lan                           # phones on the same Wi-Fi join too: scan the QR code it prints
quorvel --help                          # the options (--interface NAME, --port N, --no-open, ...)
\`\`\`

Needs Node.js ${rootManifest().engines.node}. Devices hear each other only on the same subnet,
with UDP port 3000 let in by the firewall and client isolation off on the Wi-Fi.
`;

/** Every module the bundle still loads at run time must be Node's own or a run-time dependency. */
function checkExternals(
  imports: readonly { path: string; external?: boolean }[],
  besides: readonly string[] = [],
): void {
  const builtins = new Set(builtinModules);
  const allowed = (name: string) =>
    besides.includes(name) ||
    name.startsWith('node:') ||
    builtins.has(name) ||
    RUNTIME_DEPENDENCIES.some((dep) => name === dep || name.startsWith(`${dep}/`));
  const strays = imports.filter((entry) => !entry.external || !allowed(entry.path));
  if (strays.length > 0) {
    const names = strays.map((entry) => entry.path).join(', ');
    throw new Error(
      `The bundled host loads ${names} at run time, which the package does not install ` +
        `(vite must drop out of host/build.ts; a new run-time package joins RUNTIME_DEPENDENCIES)`,
    );
  }
}

/**
 * Bundles one entry for Node 20 into the staged package and checks that it loads at run time
 * only Node's own modules, the run-time dependencies and `besides`.
 */
async function bundleInto(
  file: string,
  options: Pick<
    BuildOptions,
    'entryPoints' | 'format' | 'banner' | 'packages' | 'plugins' | 'define'
  >,
  besides: readonly string[] = [],
): Promise<string> {
  const outfile = path.join(STAGING, file);
  const result = await bundle({
    ...options,
    outfile,
    bundle: true,
    platform: 'node',
    target: 'node20',
    minifySyntax: true,
    legalComments: 'none',
    metafile: true,
    absWorkingDir: ROOT,
    logLevel: 'warning',
  });
  const output = result.metafile.outputs[path.relative(ROOT, outfile)];
  if (output === undefined) throw new Error(`esbuild wrote no ${outfile}`);
  checkExternals(output.imports, besides);
  return outfile;
}

async function bundleHost(): Promise<void> {
  const outfile = await bundleInto(
    BIN,
    {
      entryPoints: [path.join(ROOT, 'bin', 'quorvel.ts')],
      format: 'cjs',
      banner: { js: '#!/usr/bin/env node' },
      // Every package stays external; checkExternals then allows only the run-time ones.
      packages: 'external',
      plugins: [chatApart],
      // host/build.ts: the installed package never builds its page. Syntax minification folds
      // that constant, so the branch that imports Vite is not in the bundle at all.
      define: { QUORVEL_INSTALLED_PACKAGE: 'true' },
    },
    [`./${path.basename(CHAT)}`],
  );
  chmodSync(outfile, 0o755);
}

/** terminal/main.ts imports the chat face by import(): in the package, the bundle beside it. */
const chatApart: Plugin = {
  name: 'chat-apart',
  setup(build) {
    build.onResolve({ filter: /\/chat\/runChat$/ }, (args) =>
      path.join(args.resolveDir, `${args.path}.tsx`) === CHAT_SOURCE
        ? { path: `./${path.basename(CHAT)}`, external: true }
        : undefined,
    );
  },
};

/** The library's React devtools hook loads only under DEV=true, and needs a package we leave out. */
const noDevtools: Plugin = {
  name: 'no-devtools',
  setup(build) {
    build.onResolve({ filter: /^\.\/devtools\.js$/ }, () => ({
      path: 'devtools',
      namespace: 'none',
    }));
    build.onLoad({ filter: /.*/, namespace: 'none' }, () => ({ contents: 'export {};' }));
  },
};

async function bundleChat(): Promise<void> {
  await bundleInto(CHAT, {
    entryPoints: [CHAT_SOURCE],
    format: 'esm',
    // Bundled CommonJS (react) still calls require() for Node's own modules.
    banner: {
      js: "import { createRequire as qvCreateRequire } from 'node:module'; const require = qvCreateRequire(import.meta.url);",
    },
    plugins: [noDevtools],
    define: { 'process.env.NODE_ENV': '"production"' },
  });
}

async function buildPage(): Promise<void> {
  // Vite is ES modules only; tsx runs this file in a way that can import it.
  const { build } = await import('vite');
  await build({
    root: ROOT,
    configFile: path.join(ROOT, 'vite.config.mts'),
    logLevel: 'warn',
    // Straight into the package: a clone's own dist/web, perhaps being served, is left alone.
    build: { outDir: path.join(STAGING, 'dist', 'web'), emptyOutDir: true },
  });
  for (const file of ['index.html', 'index.html.br', 'index.html.gz']) {
    if (!existsSync(path.join(STAGING, 'dist', 'web', file))) {
      throw new Error(`The page's build made no dist/web/${file}`);
    }
  }
}

/** `--pack-destination DIR` writes the tgz there instead of into the repository root. */
function destination(args: readonly string[]): string {
  if (args.length === 0) return ROOT;
  if (args.length === 2 && args[0] === '--pack-destination') return path.resolve(args[1]);
  throw new Error(`usage: npm run pack [-- --pack-destination DIR], not ${args.join(' ')}`);
}

async function main(): Promise<void> {
  const outDir = destination(process.argv.slice(2));
  const root = rootManifest();
  rmSync(STAGING, { recursive: true, force: true });
  mkdirSync(STAGING, { recursive: true });
  await buildPage();
  await bundleHost();
  await bundleChat();
  writeFileSync(
    path.join(STAGING, 'package.json'),
    `${JSON.stringify(packageManifest(root), null, 2)}\n`,
  );
  writeFileSync(path.join(STAGING, 'README.md'), readme(root.version));
  const tgz = path.join(outDir, packageFileName(root.version));
  rmSync(tgz, { force: true });
  execFileSync('npm', ['pack', '--pack-destination', outDir, '--loglevel', 'warn'], {
    cwd: STAGING,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (!existsSync(tgz)) throw new Error(`npm pack wrote no ${tgz}`);
  // Gone once packed: a second quorvel package.json in the tree collides in Jest's module map.
  // A failed run leaves it for a look.
  rmSync(STAGING, { recursive: true, force: true });
  const shown = path.relative(process.cwd(), tgz);
  process.stdout.write(`${shown.startsWith('..') ? tgz : shown}\n`);
}

if (require.main === module) {
  main()
    .catch((error: unknown) => {
      process.stderr.write(`pack: ${error instanceof Error ? error.message : String(error)}\n`);
      process.exitCode = 1;
    })
    // Its service process would otherwise outlive this one, a zombie until init reaps it.
    .finally(() => stopBundler());
}
