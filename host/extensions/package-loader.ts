import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { basename, dirname, join, relative, resolve, sep } from 'node:path';
import { pathToFileURL } from 'node:url';
import { getLogger } from '../../kit';
import { checkManifest, EXTENSION_KINDS, type ExtensionKind, type ExtensionManifest } from './manifest';

const log = getLogger('extensions');

export type LangTables = Record<string, Record<string, string>>;

/** One extension package as the host found it on disk. */
export interface ExtensionPackage {
  kind: ExtensionKind;
  name: string;
  dir: string;
  manifest: ExtensionManifest;
  lang: LangTables;
  /** Shipped with the application, as opposed to installed by the user. */
  builtin: boolean;
  /** Of a built-in package when the host runs compiled: where the build put its modules as JavaScript. */
  compiledDir?: string;
}

/**
 * The file to import for a module of a package: a built-in package's TypeScript module, when the
 * host runs compiled, is taken from the build's copy (plain Node cannot load TypeScript).
 */
export function runnableModule(pkg: ExtensionPackage, file: string): string {
  if (!pkg.compiledDir || !file.endsWith('.ts')) return file;
  return join(pkg.compiledDir, relative(pkg.dir, file).replace(/\.ts$/, '.js'));
}

/** The build's one module holding every built-in extension module, under the compiled extensions' folder. */
export const BUILTIN_MODULES = 'builtin-modules.js';

type ModuleTable = Record<string, (() => Promise<Record<string, unknown>>) | undefined>;
const builtinTables = new Map<string, Promise<ModuleTable | undefined>>();

/**
 * A built-in package's module, when the host runs compiled, from the build's one module of them
 * all: one load at the start instead of one per module, each still evaluated only when asked
 * for. Undefined when the build holds no such module (the module is then imported by its path).
 */
export function compiledBuiltinModule(pkg: ExtensionPackage, file: string): Promise<Record<string, unknown>> | undefined {
  if (!pkg.builtin || !pkg.compiledDir || !file.endsWith('.ts')) return undefined;
  const root = dirname(dirname(pkg.compiledDir));
  const key = [pkg.kind, basename(pkg.compiledDir), ...relative(pkg.dir, file).split(sep)].join('/');
  let table = builtinTables.get(root);
  if (!table) {
    const path = join(root, BUILTIN_MODULES);
    table = existsSync(path) ? import(pathToFileURL(path).href).then((m: { modules: ModuleTable }) => m.modules) : Promise.resolve(undefined);
    builtinTables.set(root, table);
  }
  return table.then((modules) => {
    const load = modules?.[key];
    return load ? load() : import(pathToFileURL(runnableModule(pkg, file)).href);
  });
}

/** A file of a package, or undefined when the relative path would leave the package's folder. */
export function packageFile(pkg: { dir: string }, relative: string): string | undefined {
  const root = resolve(pkg.dir);
  const path = resolve(root, relative);
  return path.startsWith(root + sep) ? path : undefined;
}

function readLang(dir: string, file: string): LangTables {
  const path = packageFile({ dir }, file);
  if (!path || !existsSync(path)) return { en: {}, zh: {} };
  const value = JSON.parse(readFileSync(path, 'utf8')) as unknown;
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw new Error(`${file} is not a JSON object`);
  const tables: LangTables = {};
  for (const [language, table] of Object.entries(value as Record<string, unknown>)) {
    if (!table || typeof table !== 'object' || Array.isArray(table)) throw new Error(`${file}: "${language}" is not a table of keys`);
    tables[language] = Object.fromEntries(Object.entries(table as Record<string, unknown>).filter(([, text]) => typeof text === 'string')) as Record<string, string>;
  }
  return tables;
}

/** Reads one package folder; answers undefined, with a log line naming the fault, for a bad one. */
export function readPackage(kind: ExtensionKind, dir: string, builtin: boolean): ExtensionPackage | undefined {
  const folder = dir.split(sep).pop() ?? '';
  const where = `${kind}/${folder}${builtin ? '' : ' (installed)'}`;
  try {
    const manifest = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')) as unknown;
    const problems = checkManifest(manifest, kind, folder);
    if (problems.length > 0) {
      log.error(`extension ${where} not loaded: ${problems.join('; ')}`);
      return undefined;
    }
    const m = manifest as ExtensionManifest;
    return { kind, name: m.name, dir, manifest: m, lang: readLang(dir, m.i18n ?? 'lang.json'), builtin };
  } catch (error) {
    log.error(`extension ${where} not loaded: ${(error as Error).message}`);
    return undefined;
  }
}

function packageDirs(root: string, kind: ExtensionKind): string[] {
  const dir = join(root, kind);
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .sort()
    .map((name) => join(dir, name))
    .filter((path) => statSync(path).isDirectory() && existsSync(join(path, 'package.json')));
}

/**
 * Every loadable package: the built-in ones, then those the user installed, an installed one
 * taking the place of a built-in one of the same kind and name.
 */
export function loadPackages(builtinRoot: string, userRoot: string, compiledRoot?: string): ExtensionPackage[] {
  const found = new Map<string, ExtensionPackage>();
  for (const [root, builtin] of [[builtinRoot, true], [userRoot, false]] as const) {
    for (const kind of EXTENSION_KINDS) {
      for (const dir of packageDirs(root, kind)) {
        const pkg = readPackage(kind, dir, builtin);
        if (!pkg) continue;
        if (builtin && compiledRoot) pkg.compiledDir = join(compiledRoot, kind, relative(join(root, kind), dir));
        const key = `${kind}/${pkg.name}`;
        if (found.has(key)) log.info(`installed extension ${key} replaces the built-in one`);
        found.set(key, pkg);
      }
    }
  }
  return [...found.values()];
}
