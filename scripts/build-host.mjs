#!/usr/bin/env node
// Builds the host to run on plain Node: one ES module (dist/host.mjs) with the packages every
// start loads bundled in and the others left as imports, and the kit it shares with the built-in
// extensions (dist/kit.mjs); each TypeScript module of the built-in extensions as a module of its
// own under dist/extensions/, and all of them in one module there (the host imports them by their
// place in the package). Development and tests keep running the sources through tsx.
//   node scripts/build-host.mjs [--if-stale]
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { newestSource } from './source-times.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const OUT = join(root, 'dist', 'host.mjs');
const STAMP = join(root, 'dist', 'extensions', '.host-build');
const CHUNKS = 'host-chunks';
/** Read by the host's package loader under this name. */
const BUILTIN_MODULES = 'builtin-modules.js';
const SOURCES = ['host', 'kit', 'engines', 'bridge', 'extensions/taskflow', 'extensions/content', 'package.json', 'package-lock.json', 'scripts/build-host.mjs'];

const skipDir = (name) => name === 'node_modules' || name.startsWith('.') || name === '@renderer' || name === 'fixtures';
const isModule = (name) => name.endsWith('.ts') && !name.endsWith('.test.ts') && !name.endsWith('.d.ts');

function walk(path, visit) {
  let info;
  try {
    info = statSync(path);
  } catch {
    return;
  }
  if (!info.isDirectory()) return visit(path, info);
  for (const name of readdirSync(path)) if (!skipDir(name)) walk(join(path, name), visit);
}

/** Whether dist/host.mjs or the extensions' modules are missing or older than their sources. */
export function hostStale() {
  return builtAt() < newestSource(root, SOURCES, ['@renderer', 'fixtures']);
}

function builtAt() {
  try {
    return Math.min(statSync(OUT).mtimeMs, statSync(STAMP).mtimeMs);
  } catch {
    return 0;
  }
}

/**
 * Packages the start loads, bundled into the host. The others stay imports: native addons, and
 * what the host loads only on demand, found at run time in node_modules as in development.
 */
const BUNDLED = new Set(['ws', 'pino', '@msgpack/msgpack', 'get-port', 'better-sqlite3']);

/** The npm packages, but those named. */
function externalsBut(bundled) {
  const { dependencies } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
  // better-sqlite3's addon is named by the store; its own search for it stays outside.
  return [...Object.keys(dependencies).filter((name) => !bundled.has(name)), 'bindings'];
}

/** How a built extension module imports the host's kit: through the package's imports, to dist/kit.mjs. */
const KIT_IMPORT = '#quelvo/kit';

/**
 * Built-in extensions import the host's own kit, as they do when run from the sources: one
 * instance, so their log lines go to the host log and a kit class is the host's class.
 */
const sharedKit = {
  name: 'shared-kit',
  setup(build) {
    const kit = join(root, 'kit');
    build.onResolve({ filter: /(^|\/)kit(\/index(\.ts)?)?$/ }, (args) => {
      const path = resolve(args.resolveDir, args.path).replace(/\/index(\.ts)?$/, '');
      return path === kit ? { path: KIT_IMPORT, external: true } : undefined;
    });
  },
};

/** The TypeScript modules of the built-in taskflow packages and content host parts. */
function extensionModules() {
  const modules = [];
  for (const kind of ['taskflow', 'content']) {
    const dir = join(root, 'extensions', kind);
    if (!existsSync(dir)) continue;
    walk(dir, (file) => isModule(file) && modules.push(file));
  }
  return modules;
}

export async function buildHost() {
  const started = performance.now();
  // Loaded only for a build: a start with nothing to build never pays for it.
  const { build } = await import('esbuild');
  const common = { bundle: true, platform: 'node', format: 'esm', target: 'node20', sourcemap: 'linked', logLevel: 'warning', legalComments: 'none' };
  // Split, so that what the host imports on demand (the libcurl engine) stays out of the start.
  rmSync(join(root, 'dist', CHUNKS), { recursive: true, force: true });
  await build({
    ...common,
    // The packages every start loads go into the bundle: one file read instead of a module
    // resolution, a package.json lookup and a CommonJS export scan for each of their files.
    external: externalsBut(BUNDLED),
    // A package's ES build where it has one, so what the host does not use of it is left out.
    mainFields: ['module', 'main'],
    // Bundled CommonJS code requires Node's own modules.
    banner: { js: "import { createRequire as __hostRequire } from 'node:module';\nconst require = __hostRequire(import.meta.url);" },
    minifyWhitespace: true,
    minifySyntax: true,
    // The kit as a module of its own too, for the built-in extensions to share with the host.
    entryPoints: { host: join(root, 'host', 'main.ts'), kit: join(root, 'kit', 'index.ts') },
    outdir: join(root, 'dist'),
    splitting: true,
    chunkNames: `${CHUNKS}/[name]-[hash]`,
    outExtension: { '.js': '.mjs' },
    define: { QUELVO_COMPILED: 'true' },
  });
  // Each extension module on its own: the host finds them by their place in the package.
  const extensions = { ...common, external: externalsBut(new Set()), plugins: [sharedKit] };
  const modules = extensionModules();
  await build({ ...extensions, entryPoints: modules, outbase: join(root, 'extensions'), outdir: join(root, 'dist', 'extensions'), outExtension: { '.js': '.js' } });
  // And all of them in one module, each evaluated when the host first imports it: one file for
  // the start to load instead of one per module.
  const keys = modules.map((file) => relative(join(root, 'extensions'), file).split(sep).join('/'));
  await build({
    ...extensions,
    stdin: { contents: `export const modules = {\n${keys.map((key) => `  ${JSON.stringify(key)}: () => import(${JSON.stringify(`./${key}`)}),`).join('\n')}\n};\n`, resolveDir: join(root, 'extensions'), sourcefile: BUILTIN_MODULES, loader: 'js' },
    outfile: join(root, 'dist', 'extensions', BUILTIN_MODULES),
  });
  // The stamp says both parts finished.
  mkdirSync(dirname(STAMP), { recursive: true });
  writeFileSync(STAMP, `${new Date().toISOString()}\n`);
  console.log(`built the host in ${((performance.now() - started) / 1000).toFixed(1)} s (${relative(root, OUT)})`);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  if (process.argv.includes('--if-stale') && !hostStale()) process.exit(0);
  await buildHost();
}
