// What a content page is built from: its mount function, its name context and its hooks. Pages
// import this folder by path, so each page bundles its own copy of what it uses; the kit's
// shared module ("qv") and kit/index.ts never export it.
export { activeEntryId } from './active-entry';
export { definePage, type PageDefinition } from './mount';
export { PageNameContext, sharedContext } from './contexts';
export {
  useAppContext,
  useEmit,
  useExtensionContext,
  useFeatures,
  usePageRequest,
  useRequest,
  useSelectors,
  useTranslate,
  useUtils,
  type PageRequest,
} from './hooks';
export { lookup, translatePlain, translateWith, type Dictionary, type Translate } from './translate';
export type { MountArgs, MountResult, PageAppContext, PageStoreManager } from './types';
