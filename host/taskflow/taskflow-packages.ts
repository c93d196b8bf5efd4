import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import { getLogger } from '../../kit';
import { compiledBuiltinModule, packageFile, runnableModule, type ExtensionManager, type ExtensionPackage } from '../extensions';
import type { Quelvo } from './quelvo';
import type { RulesModule, TaskflowRule, UnitsModule } from './types';

const log = getLogger('taskflow');

export interface CompiledRule {
  title: string;
  pattern: RegExp;
  priority?: number;
}

/** One taskflow package with its modules, as the runner uses it. */
export interface LoadedTaskflow {
  pkg: ExtensionPackage;
  rules: CompiledRule[];
  units?: UnitsModule;
  /** Why the package cannot run tasks, when it cannot. */
  unitsProblem?: string;
}

/** Built-in packages are TypeScript in the repository; an installed one is plain JavaScript. */
function moduleFile(pkg: ExtensionPackage, name: string | undefined): string | undefined {
  if (!name) return undefined;
  const endings = pkg.builtin ? ['', '.ts', '.js', '.mjs'] : ['', '.js', '.mjs'];
  for (const ending of endings) {
    const file = packageFile(pkg, name + ending);
    if (file && existsSync(file) && (ending !== '' || /\.(m?js|ts)$/.test(file))) return file;
  }
  return undefined;
}

const requireCache = createRequire(import.meta.url).cache;

/** An installed package may come again in a new version at the same path: it is read afresh. */
async function importModule(pkg: ExtensionPackage, file: string): Promise<Record<string, unknown>> {
  const path = runnableModule(pkg, file);
  if (pkg.builtin) return (await (compiledBuiltinModule(pkg, file) ?? import(pathToFileURL(path).href))) as Record<string, unknown>;
  delete requireCache[path];
  return (await import(`${pathToFileURL(path).href}?v=${Date.now()}`)) as Record<string, unknown>;
}

function compileRules(pkg: ExtensionPackage, module: unknown): CompiledRule[] {
  const value = ((module as { default?: unknown })?.default ?? module) as Partial<RulesModule> | undefined;
  const general = Array.isArray(value?.general) ? value.general : [];
  return general.flatMap((rule: TaskflowRule) => {
    try {
      const priority = Number.isInteger(rule?.priority) ? rule.priority : undefined;
      return [{ title: String(rule.title ?? ''), pattern: new RegExp(rule.regex), priority }];
    } catch (error) {
      log.error(`taskflow ${pkg.name}: rule ${JSON.stringify(rule?.title ?? '')} skipped: ${(error as Error).message}`);
      return [];
    }
  });
}

/**
 * Loads the rules and units modules of every taskflow package. `quelvo` is put where every units
 * module finds it before the first one loads, since units are made while their module loads.
 */
export class TaskflowPackages {
  private readonly _loaded = new Map<string, LoadedTaskflow>();

  constructor(
    private readonly _extensions: ExtensionManager,
    quelvo: Quelvo,
  ) {
    (globalThis as { quelvo?: Quelvo }).quelvo = quelvo;
  }

  async load(): Promise<void> {
    for (const pkg of this._extensions.packages('taskflow', true)) await this.loadOne(pkg);
  }

  /** Loads (or loads again, after an install) one package's modules. */
  async loadOne(pkg: ExtensionPackage): Promise<void> {
    const loaded: LoadedTaskflow = { pkg, rules: [] };
    this._loaded.set(pkg.name, loaded);
    const rulesFile = moduleFile(pkg, pkg.manifest.extend.supports);
    try {
      if (rulesFile) loaded.rules = compileRules(pkg, await importModule(pkg, rulesFile));
    } catch (error) {
      log.error(`taskflow ${pkg.name}: rules module not loaded`, error);
    }
    const unitsFile = moduleFile(pkg, pkg.manifest.entry);
    if (!unitsFile) {
      loaded.unitsProblem = `The taskflow ${pkg.name} has no units module`;
      return;
    }
    try {
      const module = await importModule(pkg, unitsFile);
      // A CommonJS module of an installed package arrives as its default export.
      loaded.units = (module.start || module.__suggest__ ? module : (module.default ?? module)) as UnitsModule;
      if (!loaded.units.start) loaded.unitsProblem = `The taskflow ${pkg.name} cannot run downloads in this version`;
    } catch (error) {
      log.error(`taskflow ${pkg.name}: units module not loaded`, error);
      loaded.unitsProblem = `The taskflow ${pkg.name} could not be loaded: ${(error as Error).message}`;
    }
  }

  /** Forgets a removed package. */
  unload(name: string): void {
    this._loaded.delete(name);
  }

  get(name: string): LoadedTaskflow | undefined {
    return this._loaded.get(name);
  }

  /** The packages a user may be offered: enabled and not hidden. */
  offered(): LoadedTaskflow[] {
    return this._extensions.packages('taskflow').flatMap((pkg) => {
      const loaded = this._loaded.get(pkg.name);
      return loaded && !pkg.manifest.extend.hidden ? [loaded] : [];
    });
  }
}
