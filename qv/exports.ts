// Everything the kit offers, once: the module `qv` exports these names and the `QV` object
// carries them as its members.
import { Input, Typography } from 'antd';

export { Button, Checkbox, Drawer, Input, InputNumber, Select, Switch, Tabs, TimePicker, Tooltip, Typography } from 'antd';
export { confirm, message, notification, notify, useApp } from './app-services';
export { ColorPicker } from './color-picker';
export { cx } from './class-names';
export { contextmenu } from './context-menu';
export { Container, ContentWrapper, DropArea, LayoutWrapper, Overlay, ScrollContainer } from './frames';
export { Icon, IconAction, TransiteAction } from './icon';
export { DelayedInput, RadioGroup } from './inputs';
export { FixedSizeList, PagedList } from './lists';
export { ErrorView, LineLoading, QuelvoLoading } from './loading';
export { Modal } from './modal';
export { Navigation } from './navigation';
export { ProgressBar } from './progress-bar';
export { ResizableTable } from './resizable-table';
export { setTheme } from './set-theme';
export { DEFAULT_THEME_CONTEXT, QVProvider, ThemeContext, readThemeTokens, useThemeContext } from './theme';
export { TreeTable } from './tree-table';

/**
 * `TextArea` is a static member of antd's `Input`, not a named export of the package, so it cannot
 * join the re-export list above. It needs the separate import at the top, since `export ... from`
 * creates no local binding for `Input`.
 */
export const TextArea = Input.TextArea;
/**
 * Each of the four is the same component as the member on `Typography`, so `Title` and
 * `Typography.Title` are interchangeable. The index file gathers this module with `import * as
 * kit`, so a value exported here also becomes a member of the frozen `QV` object, while the type
 * exports below leave nothing at run time.
 */
export const { Link, Title, Text, Paragraph } = Typography;

export type { ThemeContextValue, QVProviderProps } from './theme';
export type { Menu, MenuEntry, MenuArgs, MenuColor, RegisterOptions } from './context-menu';
export type { NotificationOptions, NotificationButton, NotificationType, ConfirmOptions } from './app-services';
export type { FixedSizeListHandle, FixedSizeListProps, PagedListHandle, PagedListProps } from './lists';
export type { NavigationEntry, NavigationGroup, NavigationProps } from './navigation';
export type { TreeRecord, TreeTableProps } from './tree-table';
export type { IconProps, IconActionProps } from './icon';
export type { ColorPickerProps } from './color-picker';
export type { ModalProps } from './modal';
export type { ProgressBarProps } from './progress-bar';
export type { ResizableColumn, ResizableTableProps } from './resizable-table';
