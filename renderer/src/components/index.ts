export { Root } from './Root';
export { Page, type PageProps } from './Page';
export { DialogHost } from './DialogHost';
export { Details } from './Details';
export { MacTitleBar } from './MacTitleBar';
export { Content } from './Content';
export { AppLoadingMask } from './AppLoadingMask';
export { Fallback, serializeError } from './Fallback';
