import { useState, type ReactNode } from 'react';
import { cx } from './class-names';
import { Icon } from './icon';
import { DelayedInput } from './inputs';
import { ScrollContainer } from './frames';

export interface NavigationEntry {
  key: string;
  name: ReactNode;
  icon?: string;
  active?: boolean;
}

export interface NavigationGroup {
  title?: ReactNode;
  items: NavigationEntry[];
}

export interface NavigationProps {
  groups: NavigationGroup[];
  /** Called with the group's index and the entry's index within it. */
  onChange?: (group: number, entry: number) => void;
  /** A search box above the groups; its text goes to `onSearch` after a pause. */
  withSearch?: boolean;
  searchPlaceholder?: string;
  onSearch?: (text: string) => void;
  /** Content under the groups (links and the like). */
  extra?: ReactNode;
  /** The content area scrolls by itself (default) or leaves scrolling to the content. */
  withScroll?: boolean;
  className?: string;
  /** The content of the active entry. */
  children?: ReactNode;
}

/** A page's side navigation in groups, with an optional search box, beside the active content. */
export function Navigation({ groups, onChange, withSearch, searchPlaceholder, onSearch, extra, withScroll = true, className, children }: NavigationProps) {
  const [search, setSearch] = useState('');
  return (
    <div className={cx('quelvo-navigation', className)}>
      <nav className="quelvo-navigate-action-wrapper">
        {withSearch ? (
          <DelayedInput
            className="quelvo-navigation-search"
            allowClear
            prefix={<Icon type="search-right" />}
            placeholder={searchPlaceholder}
            value={search}
            onChange={(text) => {
              setSearch(text);
              onSearch?.(text);
            }}
          />
        ) : null}
        {groups.map((group, groupIndex) => (
          <div key={groupIndex} className="quelvo-navigation-group" role="group">
            {group.title ? <div className="quelvo-navigation-group-title">{group.title}</div> : null}
            {group.items.map((entry, entryIndex) => (
              <div
                key={entry.key}
                role="tab"
                aria-selected={!!entry.active}
                tabIndex={0}
                className={cx('quelvo-navigate-action', entry.active && 'is-active')}
                onClick={() => onChange?.(groupIndex, entryIndex)}
                onKeyDown={(event) => {
                  if (event.key === 'Enter' || event.key === ' ') onChange?.(groupIndex, entryIndex);
                }}
              >
                {entry.icon ? <Icon type={entry.icon} /> : null}
                <span className="quelvo-navigate-action-name">{entry.name}</span>
              </div>
            ))}
          </div>
        ))}
        {extra ? <div className="quelvo-navigation-extra">{extra}</div> : null}
      </nav>
      {withScroll ? (
        <ScrollContainer className="quelvo-navigation-content">{children}</ScrollContainer>
      ) : (
        <div className="quelvo-navigation-content">{children}</div>
      )}
    </div>
  );
}
