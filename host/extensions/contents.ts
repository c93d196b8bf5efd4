import type { ExtensionPackage } from './package-loader';

export const DASHBOARD = 'dashboard';

export type { ContentDescriptor } from '../../kit';
import type { ContentDescriptor } from '../../kit';

/** A page's address on the host, from its path inside the package. */
function pageAddress(baseUrl: string, pkg: ExtensionPackage, entry: string): string {
  return `${baseUrl}/extensions/content/${encodeURIComponent(pkg.name)}/${entry.split('/').map(encodeURIComponent).join('/')}`;
}

/** The contents of the main window: the dashboard first, then the top group and the bottom group, each by `order`. */
export function listContents(contents: ExtensionPackage[], baseUrl: string): ContentDescriptor[] {
  const rank = (c: ContentDescriptor) => (c.name === DASHBOARD ? 0 : c.group === 'top' ? 1 : 2);
  return contents
    .map((pkg): ContentDescriptor => {
      const e = pkg.manifest.extend;
      return {
        name: pkg.name,
        order: typeof e.order === 'number' ? e.order : 0,
        group: e.group === 'bottom' ? 'bottom' : 'top',
        icon: pkg.manifest.icon ?? '',
        // Outside the shell the window loads `devEntry`: the host serves the same module there too,
        // since a development server address is not there when the host runs on its own.
        pages: (e.pages ?? []).map((p) => {
          const address = pageAddress(baseUrl, pkg, p.entry);
          return { title: p.title, icon: p.icon ?? '', entry: address, devEntry: address };
        }),
      };
    })
    .sort((a, b) => rank(a) - rank(b) || a.order - b.order || a.name.localeCompare(b.name));
}
