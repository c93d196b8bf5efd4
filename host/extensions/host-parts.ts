import { existsSync, statSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { getLogger } from '../../kit';
import type { MessageServer } from '../server';
import type { HostContext } from './host-context';
import { packageFile, type ExtensionPackage } from './package-loader';

const log = getLogger('host-parts');

export interface ActivationArgs {
  context: HostContext;
  meta: { name: string };
  waitReady(): Promise<void>;
  /** Awaited right before updates install silently; resolves with `waitReady`. */
  waitInstallReady(): Promise<void>;
}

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

/**
 * Loads and activates the host part of each content package, and serves what `activate` returns
 * on the package's own channel. A part that fails is logged and left out; the others go on.
 */
export async function activateHostParts(
  packages: ExtensionPackage[],
  options: { messages: MessageServer; context: (pkg: ExtensionPackage) => HostContext; waitReady: () => Promise<void> },
): Promise<string[]> {
  const active: string[] = [];
  await Promise.all(
    packages.map(async (pkg) => {
      const file = hostPartFile(pkg);
      if (!file) {
        if (pkg.manifest.entry) log.debug(`content ${pkg.name} has no host part file`);
        return;
      }
      try {
        const module = (await import(pathToFileURL(file).href)) as { default?: unknown };
        const activate = module.default;
        if (typeof activate !== 'function') throw new Error('its default export is not a function');
        const handler: unknown = await activate({
          context: options.context(pkg),
          meta: { name: pkg.name },
          waitReady: options.waitReady,
          waitInstallReady: options.waitReady,
        } satisfies ActivationArgs);
        if (handler && typeof handler === 'object') options.messages.registerHandler(pkg.name, handler);
        active.push(pkg.name);
        log.info(`host part of ${pkg.name} activated`);
      } catch (error) {
        log.error(`host part of ${pkg.name} failed to activate`, error);
      }
    }),
  );
  return active;
}
