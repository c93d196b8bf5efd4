// Extension packages: reading and checking them, their dictionaries, themes and contents, and the
// host parts of content extensions with the context the host gives them.
export { parseVersion, formatVersion } from './version';
export { checkManifest, isReservedChannel, isSafeExtensionName, EXTENSION_KINDS, type ContentPage, type ExtensionKind, type ExtensionManifest, type ManifestSettings, type ManifestSettingsEntry } from './manifest';
export { compiledBuiltinModule, loadPackages, packageFile, readPackage, runnableModule, type ExtensionPackage, type LangTables } from './package-loader';
export { ExtensionManager, MAX_PACKAGE_BYTES, UNSWITCHABLE, type HostExtension, type InstallDeps, type InstallLocalResult, type PackageChange } from './extension-manager';
export { normalizePem, verifyDetachedSignature } from './signature';
export { ARCHIVE_LIMITS, checkEntryName, PackageError, unpackPackage } from './package-archive';
export { mergeDictionary, tableLanguage, translate } from './dictionary';
export { chooseTheme, themeRecord, DEFAULT_DARK_THEME, DEFAULT_LIGHT_THEME, type ThemeRecord } from './themes';
export { listContents, DASHBOARD, type ContentDescriptor } from './contents';
export { Scheduler, BACKGROUND_DELAY_MS } from './scheduler';
export { ContextMenuRegistry, type ContextMenuItem, type ContextMenuProvider } from './context-menus';
export { downloadFile, fetchBytes, fetchContent, type DownloadOptions, type FetchOptions } from './fetch-content';
export { makeHostContext, type HostContext, type HostContextDeps } from './host-context';
export { HostParts, HOST_PART_TIME_LIMIT_MS, hostPartFile, type ActivationArgs, type HostPartsOptions } from './host-parts';
