import type { ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { QVProvider, type ThemeContextValue } from './theme';

/** A React root of the kit's own, outside the window's tree, themed by the record it is given. */
export class OwnRoot {
  private root: Root | undefined;
  private host: HTMLElement | undefined;
  private content: ReactNode = null;
  private theme: ThemeContextValue | undefined;

  constructor(private readonly className: string) {}

  render(content: ReactNode, theme = this.theme): void {
    this.content = content;
    this.theme = theme;
    if (!this.root) {
      this.host = document.createElement('div');
      this.host.className = this.className;
      document.body.appendChild(this.host);
      this.root = createRoot(this.host);
    }
    const root = this.root;
    // Synchronous, so a service can use what it mounted right away.
    flushSync(() => root.render(<QVProvider themeContext={this.theme}>{this.content}</QVProvider>));
  }

  setTheme(theme: ThemeContextValue): void {
    this.theme = theme;
    if (this.root) this.render(this.content, theme);
  }

  get mounted(): boolean {
    return this.root !== undefined;
  }

  get element(): HTMLElement | undefined {
    return this.host;
  }

  unmount(): void {
    this.root?.unmount();
    this.host?.remove();
    this.root = undefined;
    this.host = undefined;
  }
}
