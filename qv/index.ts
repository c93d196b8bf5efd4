// The component kit every page uses. Loaded once per window as the module `qv`; the same object
// is the page global `QV`, set when this module runs (before the window loads any page).
import './qv.css';
import { App, Button, Checkbox, Drawer, Input, InputNumber, Select, Switch, Tabs, TimePicker, Tooltip, Typography } from 'antd';
import { confirm, message, notification, notify } from './app-services';
import { contextmenu } from './context-menu';
import { Container, ContentWrapper, DropArea, LayoutWrapper, Overlay, ScrollContainer } from './frames';
import { Icon, IconAction, TransiteAction } from './icon';
import { DelayedInput, RadioGroup } from './inputs';
import { FixedSizeList, PagedList } from './lists';
import { ErrorView, LineLoading, QuelvoLoading } from './loading';
import { Modal } from './modal';
import { Navigation } from './navigation';
import { DEFAULT_THEME_CONTEXT, QVProvider, ThemeContext, readThemeTokens, useThemeContext, type ThemeContextValue } from './theme';
import { TreeTable } from './tree-table';

const { TextArea } = Input;
const { Link, Title, Text, Paragraph } = Typography;

/** The kit's hook for toasts, notifications and dialogs inside the window's tree (antd's App holders). */
const useApp = App.useApp;

/** Gives the services that live outside the window's tree (menus, toasts) the window's theme. */
function setTheme(theme: ThemeContextValue): void {
  contextmenu.setTheme(theme);
  message.setTheme(theme);
}

export const QV = {
  // frame and theme
  QVProvider,
  ThemeContext,
  DEFAULT_THEME_CONTEXT,
  useThemeContext,
  readThemeTokens,
  setTheme,
  useApp,
  // services
  message,
  notification,
  notify,
  confirm,
  contextmenu,
  // icons and actions
  Icon,
  IconAction,
  TransiteAction,
  Button,
  Link,
  Tooltip,
  Typography,
  Title,
  Text,
  Paragraph,
  // inputs
  Input,
  TextArea,
  InputNumber,
  DelayedInput,
  Checkbox,
  Switch,
  Select,
  RadioGroup,
  TimePicker,
  // overlays and containers
  Overlay,
  Modal,
  Drawer,
  Tabs,
  ScrollContainer,
  ContentWrapper,
  Container,
  LayoutWrapper,
  DropArea,
  Navigation,
  // lists and states
  FixedSizeList,
  PagedList,
  TreeTable,
  QuelvoLoading,
  LineLoading,
  ErrorView,
};

export type QVKit = typeof QV;

declare global {
  // eslint-disable-next-line no-var
  var QV: QVKit;
}

// One kit per window: a second copy (a page that bundled its own) leaves the first in place.
globalThis.QV ??= QV;

export default QV;

export {
  QVProvider,
  ThemeContext,
  DEFAULT_THEME_CONTEXT,
  useThemeContext,
  readThemeTokens,
  setTheme,
  useApp,
  message,
  notification,
  notify,
  confirm,
  contextmenu,
  Icon,
  IconAction,
  TransiteAction,
  Button,
  Link,
  Tooltip,
  Typography,
  Title,
  Text,
  Paragraph,
  Input,
  TextArea,
  InputNumber,
  DelayedInput,
  Checkbox,
  Switch,
  Select,
  RadioGroup,
  TimePicker,
  Overlay,
  Modal,
  Drawer,
  Tabs,
  ScrollContainer,
  ContentWrapper,
  Container,
  LayoutWrapper,
  DropArea,
  Navigation,
  FixedSizeList,
  PagedList,
  TreeTable,
  QuelvoLoading,
  LineLoading,
  ErrorView,
};
export type { ThemeContextValue } from './theme';
export type { Menu, MenuEntry, MenuArgs, MenuColor, RegisterOptions } from './context-menu';
export type { NotificationOptions, NotificationButton, NotificationType, ConfirmOptions } from './app-services';
export type { FixedSizeListHandle, FixedSizeListProps, PagedListHandle, PagedListProps } from './lists';
export type { NavigationEntry, NavigationGroup, NavigationProps } from './navigation';
export type { TreeRecord, TreeTableProps } from './tree-table';
export type { IconProps, IconActionProps } from './icon';
