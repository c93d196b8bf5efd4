import type { ExtensionPackage } from '../extensions';
import type { SettingsModel } from '../store';
import { EXTENSION_CATEGORY, TASKFLOW_CATEGORY } from './host-catalogue';

/** The section id of a package's settings block: `taskflow.<name>` for a taskflow, `extension.<name>` for a content extension. */
export function packageSectionId(pkg: Pick<ExtensionPackage, 'kind' | 'name'>): string {
  return `${pkg.kind === 'taskflow' ? TASKFLOW_CATEGORY : EXTENSION_CATEGORY}.${pkg.name}`;
}

/** The section and entries a package's manifest declares, with full dotted ids; empty without a block. */
export function manifestSection(pkg: ExtensionPackage): Partial<SettingsModel> {
  const block = pkg.manifest.settings;
  if (!block || pkg.kind === 'theme') return {};
  const section = packageSectionId(pkg);
  return {
    sections: [{ id: section, name: block.name, brief: block.brief ?? '' }],
    entries: block.entries.map((e) => ({ ...e, id: `${section}.${e.id}`, mode: e.mode ?? 'immediate', value: e.value })),
  };
}

/** The full ids of a taskflow's resident entries. */
export function residentEntryIds(pkg: ExtensionPackage): string[] {
  const section = packageSectionId(pkg);
  return (pkg.manifest.settings?.entries ?? []).filter((e) => e.resident === true).map((e) => `${section}.${e.id}`);
}
