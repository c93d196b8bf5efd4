/*
 * Builds the default settings model: categories, sections and entries with their first values,
 * plus the dotted ids that name a setting. The ids tie the levels together: 'interface.mark.color'
 * belongs to section 'interface.mark' of category 'interface', so renaming one level means
 * renaming the others. Two defaults depend on the machine, the language (from the locale) and the
 * download path (from the home folder), and both are worked out when hostCatalogue runs. Sections
 * of extension packages are built by manifestSection under the exported category constants. A
 * renamed id needs a pair in MOVED_SETTINGS, old id first, to keep its stored value.
 */
import { homedir } from 'node:os';
import { join } from 'node:path';
import { PROXY_SETTING_ID, ProxyMode } from '../../engines/proxy';
import { STORE_PUBLIC_KEY_SETTING, STORE_SITE_SETTING, WEB_SITE_HOST } from '../../kit';
import { BROWSER_PATH_SETTING } from '../shell';
import type { SettingsModel } from '../store';

/** Setting ids the host and the engines read. */
export const SettingId = {
  Language: 'basic.language.language',
  DownloadPath: 'basic.downloadPath.path',
  DownloadLimit: 'basic.download.downloadLimit',
  Engine: 'basic.download.engine',
  Aria2Path: 'basic.download.aria2Path',
  Proxy: PROXY_SETTING_ID,
  CaFile: 'basic.network.caFile',
  ClipboardEnable: 'quick.clipboard.enable',
  SilenceEnable: 'quick.silence.enable',
  Theme: 'interface.appearance.theme',
  Font1: 'interface.appearance.font1',
  Font2: 'interface.appearance.font2',
  MarkColor: 'interface.mark.color',
  ProgressStyle: 'interface.download_item.progress_style',
  ExtraInfo: 'interface.download_item.extra_info',
  HighlightSpeed: 'interface.download_item.highlight_speed',
  SegmentsMaxTry: 'taskunit.segments.maxTryCnt',
  SegmentsAllowErrors: 'taskunit.segments.allowErrors',
  MixerToMp4: 'taskunit.mixer.convertToMp4',
  ExtensionSilentInstall: 'extension.update.silentInstall',
  BrowserPath: BROWSER_PATH_SETTING,
  /** The address of the application's web site; the about dialog's links and `getHost` come from it. */
  WebSite: 'basic.contact.webSite',
  ContactEmail: 'basic.contact.email',
  /** The public key (PEM) that signs the page modules the window loads from the web site. */
  PagePublicKey: 'basic.contact.pagePublicKey',
  /** The folder address of the update site; no update is looked for while it is empty. */
  UpdateSite: 'basic.update.site',
  /** The public key (PEM) that signs the update packages. */
  UpdatePublicKey: 'basic.update.publicKey',
  /** Where problem reports about a download's address go; reporting is off while it is empty. */
  ReportAddress: 'basic.contact.reportAddress',
  /** The extension store's address (https); the page's queries, the update check and the downloads use it. */
  StoreSite: STORE_SITE_SETTING,
  /** The public key (PEM) that signs the store's packages; empty refuses every store install. */
  StorePublicKey: STORE_PUBLIC_KEY_SETTING,
} as const;

/** Ids a setting had before it moved; its stored value moves over once, at start. */
export const MOVED_SETTINGS: Record<string, string> = { 'extensionUpdate.silentInstall': SettingId.ExtensionSilentInstall };

/** The category that holds one section per taskflow package. */
export const TASKFLOW_CATEGORY = 'taskflow';
/** The category that holds the sections content extensions declare. */
export const EXTENSION_CATEGORY = 'extension';

/** The user's Downloads folder, the default download folder. */
export function defaultDownloadFolder(): string {
  // The path is put together from the home folder and the fixed name 'Downloads', so /home/user
  // gives /home/user/Downloads, with the separator of the running platform. Nothing here checks
  // that the folder exists or creates it, and a Downloads folder that the user moved or renamed in
  // the system's own settings is not looked up. hostCatalogue uses the result as the path of the
  // entry marked as default, so a caller must be ready for a folder that is not there yet.
  return join(homedir(), 'Downloads');
}

/** The interface language the system asks for: Chinese for a Chinese locale, else English. */
export function systemLanguage(locale = systemLocale()): 'zh' | 'en' {
  // Only the prefix counts, so both spellings of a locale work: 'zh_CN.UTF-8' from an environment
  // variable and 'zh-Hant-TW' from Intl give 'zh', while 'fr_FR.UTF-8', 'C' and an empty string
  // give 'en'. Lower-casing first lets 'ZH_cn' match too. The two results must stay equal to the
  // option keys of the language entry in hostCatalogue, because the result is that entry's default
  // value. The locale is looked up only when the caller passes none.
  return locale.toLowerCase().startsWith('zh') ? 'zh' : 'en';
}

/** The user's locale: the POSIX variables where they are set (asking Intl costs a start tens of milliseconds), else Intl's. */
function systemLocale(env: NodeJS.ProcessEnv = process.env): string {
  // The order is the POSIX one: LC_ALL overrides LC_MESSAGES, which overrides LANG. The ||
  // operator matters, since a variable set to an empty string counts as unset and the next one is
  // tried; with ?? it would end the search. For example, an empty LC_ALL, no LC_MESSAGES and
  // LANG=zh_CN.UTF-8 give 'zh_CN.UTF-8'. A value of 'C' is not empty, so it is taken as it is,
  // Intl is not asked, and systemLanguage turns it into English.
  const named = env.LC_ALL || env.LC_MESSAGES || env.LANG;
  // Intl is reached only when the three variables are unset or empty, which is common on Windows,
  // so the slow call is not made elsewhere. The two sources differ in form: Intl returns a
  // language tag such as 'zh-CN', a variable usually something like 'zh_CN.UTF-8'. The string is
  // passed on without conversion, so it suits a prefix test but must not be handed to an Intl
  // constructor, which throws a RangeError on the underscore form.
  return named || Intl.DateTimeFormat().resolvedOptions().locale;
}

/**
 * The mode shared by the entries below, and the same string that manifestSection falls back to
 * when a package's entry names no mode. The exceptions here are the aria2 path and the browser
 * path, which carry 'restart' instead; keep that difference when copying an entry.
 */
const immediate = 'immediate';
const APP_WEB_SITE = WEB_SITE_HOST;

/** The host's own settings catalogue, with its defaults. */
export function hostCatalogue(): SettingsModel {
  // A fresh object is built on each call, so a caller that changes its copy does not alter the
  // next one, and the language and download folder are read again. A select's value must be one of
  // its option keys, as 'auto', 'system' and 'speed' are; the keys are what gets chosen, the
  // strings beside them are labels. The value's shape goes with the type: a number for
  // inputNumber, a boolean for check, a list for tagedPath and colorPalette, an object for proxy.
  // The taskflow category has no section here, since its sections come from package manifests.
  return {
    categories: [
      { id: 'basic', name: '_settings_category_basic' },
      { id: 'quick', name: '_settings_category_quick' },
      { id: 'interface', name: '_settings_category_interface' },
      { id: TASKFLOW_CATEGORY, name: '_settings_category_taskflow' },
      { id: 'taskunit', name: '_settings_category_taskunit' },
      { id: EXTENSION_CATEGORY, name: '_settings_category_extension' },
    ],
    sections: [
      { id: 'basic.language', name: '_settings_section_language', brief: '_settings_section_language_brief' },
      { id: 'basic.downloadPath', name: '_settings_section_download_path', brief: '_settings_section_download_path_brief' },
      { id: 'basic.download', name: '_settings_section_download', brief: '_settings_section_download_brief' },
      { id: 'basic.network', name: '_settings_section_network', brief: '_settings_section_network_brief' },
      { id: 'basic.contact', name: '_settings_section_contact', brief: '_settings_section_contact_brief' },
      { id: 'basic.update', name: '_settings_section_update', brief: '_settings_section_update_brief' },
      { id: 'quick.clipboard', name: '_settings_section_clipboard', brief: '_settings_section_clipboard_brief' },
      { id: 'quick.silence', name: '_settings_section_silence', brief: '_settings_section_silence_brief' },
      { id: 'interface.appearance', name: '_settings_section_appearance', brief: '_settings_section_appearance_brief' },
      { id: 'interface.shell', name: '_settings_section_shell', brief: '_settings_section_shell_brief' },
      { id: 'interface.mark', name: '_settings_section_mark', brief: '_settings_section_mark_brief' },
      { id: 'interface.download_item', name: '_settings_section_download_item', brief: '_settings_section_download_item_brief' },
      { id: 'taskunit.segments', name: '_settings_section_segments', brief: '_settings_section_segments_brief' },
      { id: 'taskunit.mixer', name: '_settings_section_mixer', brief: '_settings_section_mixer_brief' },
      { id: 'extension.update', name: '_settings_section_extension_update', brief: '_settings_section_extension_update_brief' },
      { id: 'extension.store', name: '_settings_section_extension_store', brief: '_settings_section_extension_store_brief' },
    ],
    entries: [
      { id: SettingId.Language, type: 'select', mode: immediate, value: systemLanguage(), hint: '_settings_language', options: { zh: '_settings_language_zh', en: '_settings_language_en' } },
      {
        id: SettingId.DownloadPath,
        type: 'tagedPath',
        mode: immediate,
        value: [{ id: 'default', tag: 'Downloads', path: defaultDownloadFolder(), error: '', default: true }],
        hint: '_settings_download_path',
      },
      { id: SettingId.DownloadLimit, type: 'inputNumber', mode: immediate, value: 0, hint: '_settings_download_limit', desc: '_settings_download_limit_desc', placeholder: '0' },
      { id: SettingId.Engine, type: 'select', mode: immediate, value: 'auto', hint: '_settings_download_engine', options: { auto: '_settings_engine_auto', aria2: '_settings_engine_aria2', curl: '_settings_engine_curl' } },
      { id: SettingId.Aria2Path, type: 'path', mode: 'restart', value: '', hint: '_settings_aria2_path', desc: '_settings_aria2_path_desc', pickerKind: 'program' },
      {
        id: SettingId.Proxy,
        type: 'proxy',
        mode: immediate,
        value: { mode: ProxyMode.System, pacUrl: '', globalUrl: '' },
        hint: '_settings_proxy',
        options: [
          { label: '_settings_proxy_none', title: '_settings_proxy_none', value: ProxyMode.NoProxy },
          { label: '_settings_proxy_system', title: '_settings_proxy_system', value: ProxyMode.System },
          { label: '_settings_proxy_pac', title: '_settings_proxy_pac', value: ProxyMode.Pac },
          { label: '_settings_proxy_global', title: '_settings_proxy_global', value: ProxyMode.Global },
        ],
        desc: { [ProxyMode.Pac]: '_settings_proxy_pac_desc', [ProxyMode.Global]: '_settings_proxy_global_desc' },
        placeholder: { [ProxyMode.Pac]: 'http://127.0.0.1/proxy.pac', [ProxyMode.Global]: 'http://127.0.0.1:7890' },
      },
      { id: SettingId.CaFile, type: 'path', mode: immediate, value: '', hint: '_settings_ca_file', desc: '_settings_ca_file_desc', pickerKind: 'pem' },
      { id: SettingId.WebSite, type: 'input', mode: immediate, value: `https://${APP_WEB_SITE}`, hint: '_settings_web_site', placeholder: `https://${APP_WEB_SITE}` },
      { id: SettingId.ReportAddress, type: 'input', mode: immediate, value: '', hint: '_settings_report_address', desc: '_settings_report_address_desc' },
      { id: SettingId.ContactEmail, type: 'input', mode: immediate, value: `support@${APP_WEB_SITE}`, hint: '_settings_contact_email' },
      { id: SettingId.PagePublicKey, type: 'textarea', mode: immediate, value: '', hint: '_settings_page_public_key', desc: '_settings_page_public_key_desc' },
      { id: SettingId.UpdateSite, type: 'input', mode: immediate, value: '', hint: '_settings_update_site', desc: '_settings_update_site_desc', placeholder: `https://${APP_WEB_SITE}/updates/` },
      { id: SettingId.UpdatePublicKey, type: 'textarea', mode: immediate, value: '', hint: '_settings_update_public_key', desc: '_settings_update_public_key_desc' },
      { id: SettingId.ClipboardEnable, type: 'check', mode: immediate, value: false, hint: '_settings_clipboard_enable' },
      { id: SettingId.SilenceEnable, type: 'check', mode: immediate, value: false, hint: '_settings_silence_enable', desc: '_settings_silence_enable_desc' },
      {
        id: SettingId.Theme,
        type: 'select',
        mode: immediate,
        value: 'system',
        hint: '_settings_theme',
        options: {
          system: '_settings_theme_system',
          'theme-default-light': '_theme__default_light_theme',
          'theme-default-dark': '_theme__default_dark_theme',
          'theme-extreme-light': '_theme__extreme_light_theme',
          'theme-extreme-dark': '_theme__extreme_dark_theme',
        },
      },
      { id: SettingId.BrowserPath, type: 'path', mode: 'restart', value: '', hint: '_settings_browser_path', desc: '_settings_browser_path_desc', pickerKind: 'program' },
      { id: SettingId.Font1, type: 'input', mode: immediate, value: '', hint: '_settings_font1', placeholder: 'Montserrat' },
      { id: SettingId.Font2, type: 'input', mode: immediate, value: '', hint: '_settings_font2' },
      {
        id: SettingId.MarkColor,
        type: 'colorPalette',
        mode: immediate,
        value: [
          { key: 'red', value: '#e5484d' },
          { key: 'orange', value: '#f76b15' },
          { key: 'yellow', value: '#ffc53d' },
          { key: 'green', value: '#30a46c' },
          { key: 'blue', value: '#0090ff' },
          { key: 'purple', value: '#8e4ec6' },
        ],
        hint: '_settings_mark_color',
      },
      {
        id: SettingId.ProgressStyle,
        type: 'select',
        mode: immediate,
        value: 'slice_fallback_legacy',
        hint: '_settings_progress_style',
        options: {
          simple: '_settings_progress_simple',
          simple_with_slice: '_settings_progress_simple_with_slice',
          slice_fallback_simple: '_settings_progress_slice_fallback_simple',
          slice_fallback_legacy: '_settings_progress_slice_fallback_legacy',
          legacy: '_settings_progress_legacy',
        },
      },
      { id: SettingId.ExtraInfo, type: 'select', mode: immediate, value: 'speed', hint: '_settings_extra_info', options: { speed: '_settings_extra_speed', time: '_settings_extra_time', none: '_settings_extra_none' } },
      { id: SettingId.HighlightSpeed, type: 'check', mode: immediate, value: true, hint: '_settings_highlight_speed' },
      { id: SettingId.SegmentsMaxTry, type: 'inputNumber', mode: immediate, value: 3, hint: '_settings_segments_max_try', placeholder: '0' },
      { id: SettingId.SegmentsAllowErrors, type: 'check', mode: immediate, value: false, hint: '_settings_segments_allow_errors', desc: '_settings_segments_allow_errors_desc' },
      { id: SettingId.MixerToMp4, type: 'check', mode: immediate, value: false, hint: '_settings_mixer_to_mp4', desc: '_settings_mixer_to_mp4_desc' },
      { id: SettingId.ExtensionSilentInstall, type: 'check', mode: immediate, value: false, hint: '_settings_extension_silent_install' },
      { id: SettingId.StoreSite, type: 'input', mode: immediate, value: `https://store.${APP_WEB_SITE}`, hint: '_settings_extension_store_site', placeholder: `https://store.${APP_WEB_SITE}` },
      { id: SettingId.StorePublicKey, type: 'textarea', mode: immediate, value: '', hint: '_settings_extension_store_public_key', desc: '_settings_extension_store_public_key_desc' },
    ],
  };
}
