/*
 * Opens one popup menu at a time at the pointer when a registered element is right-clicked. The
 * element's listener claims the event, asks `activeFunc` for a menu, perhaps asynchronously, and
 * passes the result to `show`, which renders `MenuView` into the shared `root`. The view reports
 * each dismissal through `onClose`, which ends in the handle's `close` and empties the root.
 * Module state ties this together: `opening` numbers the right-clicks and `current` holds the open
 * menu's handle.
 */
import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { getLogger } from '../kit';
import { Icon } from './icon';
import { OwnRoot } from './own-root';
import type { ThemeContextValue } from './theme';

const log = getLogger('qv.contextmenu');

export interface MenuColor {
  key: string;
  color: string;
}

export interface MenuEntry {
  /**
   * A 'divider' draws only a separator and ignores the other fields.
   */
  type: 'menu' | 'divider';
  icon?: string;
  title?: ReactNode;
  /**
   * Also serves as the item's React key, so it must be unique within a menu; without it the index
   * is used.
   */
  value?: string;
  colorData?: MenuColor[];
  shortCut?: string;
  disabled?: boolean;
  danger?: boolean;
  /** Called with the entry and the menu's own arguments (the colour picked, for colour marks). */
  callback?: (entry: MenuEntry, menuArgs: MenuArgs) => void;
}

export interface MenuArgs {
  /**
   * Holds the `key` of the clicked mark, not its CSS colour; undefined when the item itself is
   * clicked.
   */
  color?: string;
}

export interface Menu {
  size?: 'sm' | 'md' | 'lg';
  items: MenuEntry[];
}

export interface RegisterOptions {
  /** Keep the opening event from the element's ancestors. */
  stopPropagation?: boolean;
  /** Gives the menu for the opening event; nothing (or no items) opens no menu. */
  activeFunc: (event: MouseEvent) => Menu | undefined | null | Promise<Menu | undefined | null>;
}

// The innermost registered element answers an event; outer registrations leave it alone.
const claimed = new WeakSet<Event>();
const root = new OwnRoot('quelvo-contextmenu-root');
let opening = 0;
let current: { close: () => void } | undefined;

function MenuView({ menu, x, y, onClose }: { menu: Menu; x: number; y: number; onClose: () => void }) {
  const ref = useRef<HTMLDivElement>(null);
  // Starts hidden because the box size is known only after the first render. The layout effect
  // then sets a place without `visibility`, which reveals the menu before the browser paints.
  const [place, setPlace] = useState<CSSProperties>({ left: x, top: y, visibility: 'hidden' });

  // Keep the menu inside the window: flip it to the other side of the pointer where it would overflow.
  useLayoutEffect(() => {
    const box = ref.current?.getBoundingClientRect();
    if (!box) return;
    // With innerWidth 1000, x 950 and a box 200 wide, 1150 overflows, so left becomes 750. In a
    // window 300 wide with x 150, 150 - 200 is negative and is clamped to 0.
    const left = x + box.width > innerWidth ? Math.max(0, x - box.width) : x;
    const top = y + box.height > innerHeight ? Math.max(0, y - box.height) : y;
    setPlace({ left, top });
  }, [x, y, menu]);

  useLayoutEffect(() => {
    const onPointer = (event: Event) => {
      if (!ref.current?.contains(event.target as Node)) onClose();
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onClose();
    };
    // Capture on the window runs ahead of the page's own handlers, so one that stops propagation
    // cannot keep the menu open.
    addEventListener('pointerdown', onPointer, true);
    addEventListener('keydown', onKey, true);
    addEventListener('blur', onClose);
    addEventListener('resize', onClose);
    return () => {
      removeEventListener('pointerdown', onPointer, true);
      removeEventListener('keydown', onKey, true);
      removeEventListener('blur', onClose);
      removeEventListener('resize', onClose);
    };
  }, [onClose]);

  const choose = (entry: MenuEntry, menuArgs: MenuArgs) => {
    if (entry.disabled) return;
    // Closing comes first, so the menu is gone even when the callback throws.
    onClose();
    entry.callback?.(entry, menuArgs);
  };

  return (
    <div ref={ref} role="menu" className={`quelvo-contextmenu quelvo-contextmenu-${menu.size ?? 'md'}`} style={place}>
      {menu.items.map((entry, index) =>
        entry.type === 'divider' ? (
          <div key={index} role="separator" className="quelvo-contextmenu-divider" />
        ) : (
          <div
            key={entry.value ?? index}
            role="menuitem"
            aria-disabled={entry.disabled || undefined}
            className={['quelvo-contextmenu-item', entry.disabled && 'is-disabled', entry.danger && 'is-danger'].filter(Boolean).join(' ')}
            onClick={() => choose(entry, {})}
          >
            <span className="quelvo-contextmenu-icon">{entry.icon ? <Icon type={entry.icon} /> : null}</span>
            <span className="quelvo-contextmenu-title">{entry.title ?? ''}</span>
            {entry.colorData?.length ? (
              <span className="quelvo-contextmenu-colors">
                {entry.colorData.map((mark) => (
                  <span
                    key={mark.key}
                    className="quelvo-contextmenu-color"
                    style={{ background: mark.color }}
                    onClick={(event) => {
                      // The mark sits inside the item, so without this the item's own click
                      // handler would call the callback a second time with empty arguments.
                      event.stopPropagation();
                      choose(entry, { color: mark.key });
                    }}
                  />
                ))}
              </span>
            ) : null}
            {entry.shortCut ? <span className="quelvo-contextmenu-shortcut">{entry.shortCut}</span> : null}
          </div>
        ),
      )}
    </div>
  );
}

function show(menu: Menu, position: { x: number; y: number }): void {
  hide();
  const close = () => {
    // Once another menu has taken over `current`, a late close from the earlier view must not
    // clear the newer one. This also makes a second close do nothing.
    if (current !== handle) return;
    current = undefined;
    root.render(null);
  };
  const handle = { close };
  current = handle;
  root.render(<MenuView menu={menu} x={position.x} y={position.y} onClose={close} />);
}

function hide(): void {
  current?.close();
}

/**
 * Opens the menu that `activeFunc` gives when the element is right-clicked; answers the
 * function that removes the registration.
 */
function register(element: HTMLElement, options: RegisterOptions): () => void {
  const onContextMenu = (event: MouseEvent) => {
    if (claimed.has(event)) return;
    claimed.add(event);
    // Runs before the menu is known, so the browser's own menu stays away even when `activeFunc`
    // gives nothing.
    event.preventDefault();
    if (options.stopPropagation) event.stopPropagation();
    const seq = ++opening;
    const position = { x: event.clientX, y: event.clientY };
    // Calling `activeFunc` inside a `then` turns a synchronous throw into a rejection, so both
    // kinds of failure reach the `catch`.
    Promise.resolve()
      .then(() => options.activeFunc(event))
      .then((menu) => {
        // A later right-click wins over a menu that was still being built.
        if (seq === opening && menu?.items?.length) show(menu, position);
      })
      .catch((error: unknown) => log.error('context menu source failed', error));
  };
  element.addEventListener('contextmenu', onContextMenu);
  return () => element.removeEventListener('contextmenu', onContextMenu);
}

function setTheme(theme: ThemeContextValue): void {
  root.setTheme(theme);
}

export const contextmenu = { register, show, hide, setTheme };
