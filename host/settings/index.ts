// The host's settings catalogue and the sections that extension packages declare.
export { hostCatalogue, defaultDownloadFolder, systemLanguage, SettingId, TASKFLOW_CATEGORY, EXTENSION_CATEGORY, MOVED_SETTINGS } from './host-catalogue';
export { manifestSection, packageSectionId, residentEntryIds } from './manifest-sections';
