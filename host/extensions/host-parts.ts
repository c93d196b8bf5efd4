import { existsSync, statSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { getLogger, type ActivationArgs, type HostContext } from '../../kit';
import type { MessageServer } from '../server';
import { compiledBuiltinModule, packageFile, runnableModule, type ExtensionPackage } from './package-loader';

const log = getLogger('host-parts');

export type { ActivationArgs } from '../../kit';

const SCRIPT_SUFFIXES = ['', '.ts', '.js', '.mjs', '/index.ts', '/index.js', '/index.mjs'];

/** The host-part script of a content package, or undefined when it has none. */
export function hostPartFile(pkg: ExtensionPackage): string | undefined {
  const entry = pkg.manifest.entry;
  if (!entry) return undefined;
  for (const suffix of SCRIPT_SUFFIXES) {
    const file = packageFile(pkg, entry + suffix);
    if (file && existsSync(file) && statSync(file).isFile()) return file;
  }
  return undefined;
}

/** How long a host part's `activate` may take before its content is left out. */
export const HOST_PART_TIME_LIMIT_MS = 10_000;

export interface HostPartsOptions {
  messages: MessageServer;
  context: (pkg: ExtensionPackage) => HostContext;
  waitReady: () => Promise<void>;
  timeLimitMs?: number;
}

/**
 * The host parts of the content packages, activated once the host listens. Each gets a time
 * limit: one that fails, throws or hangs is logged and its content left out, and the others
 * and the host go on. Requests on a content's channel wait for its activation.
 */
export class HostParts {
  private readonly _outcomes = new Map<string, Promise<boolean>>();

  constructor(private readonly _options: HostPartsOptions) {}

  /** Starts every package's activation; returns at once. */
  activate(packages: ExtensionPackage[]): void {
    for (const pkg of packages) {
      const file = hostPartFile(pkg);
      if (!file) {
        if (pkg.manifest.entry) log.debug(`content ${pkg.name} has no host part file`);
        continue;
      }
      const handler = this._activateOne(pkg, file);
      this._options.messages.registerHandler(pkg.name, handler);
      this._outcomes.set(pkg.name, handler.then((h) => h !== undefined));
    }
  }

  /** Forgets a removed content's host part; its channel answers nothing from then on. */
  deactivate(name: string): void {
    this._outcomes.delete(name);
    this._options.messages.unregisterHandler(name);
  }

  /** The packages whose content can be shown: without a host part, or with one that is active. */
  async usable(packages: ExtensionPackage[]): Promise<ExtensionPackage[]> {
    const ok = await Promise.all(packages.map((pkg) => this._outcomes.get(pkg.name) ?? (hostPartFile(pkg) ? false : true)));
    return packages.filter((_, i) => ok[i]);
  }

  private async _activateOne(pkg: ExtensionPackage, file: string): Promise<object | undefined> {
    const limit = this._options.timeLimitMs ?? HOST_PART_TIME_LIMIT_MS;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<'late'>((resolve) => (timer = setTimeout(() => resolve('late'), limit)));
    const run = (async () => {
      // An installed package may come again in a new version at the same path.
      const address = pathToFileURL(runnableModule(pkg, file)).href + (pkg.builtin ? '' : `?v=${Date.now()}`);
      const module = (await (compiledBuiltinModule(pkg, file) ?? import(address))) as { default?: unknown };
      const activate = module.default;
      if (typeof activate !== 'function') throw new Error('its default export is not a function');
      const handler: unknown = await activate({
        context: this._options.context(pkg),
        meta: { name: pkg.name },
        waitReady: this._options.waitReady,
        waitInstallReady: this._options.waitReady,
      } satisfies ActivationArgs);
      return handler && typeof handler === 'object' ? handler : {};
    })();
    try {
      const result = await Promise.race([run, late]);
      if (result === 'late') {
        log.error(`host part of ${pkg.name} did not activate within ${limit} ms; its content is left out`);
        run.catch((error) => log.error(`host part of ${pkg.name} failed after its time ran out`, error));
        return undefined;
      }
      log.info(`host part of ${pkg.name} activated`);
      return result;
    } catch (error) {
      log.error(`host part of ${pkg.name} failed to activate; its content is left out`, error);
      return undefined;
    } finally {
      clearTimeout(timer);
    }
  }
}
