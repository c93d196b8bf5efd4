import { randomUUID } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_PORT, Disposable, getLogger, MAIN_CHANNEL, NOTIFICATION_CHANNEL, toDisposable, windowApi, type IDisposable } from '../kit';
import { createPrivateFile, ensureDir, newEndpointToken, removeRuntimeFile, securePrivateFolder, writeRuntimeFile } from './data-dir';
import type { Desktop } from './desktop';
import {
  HostParts,
  chooseTheme,
  ContextMenuRegistry,
  ExtensionManager,
  makeHostContext,
  mergeDictionary,
  Scheduler,
  themeRecord,
  listContents,
  type ExtensionPackage,
  type LangTables,
  type PackageChange,
} from './extensions';
import { makeMenuContext } from './menu-context';
import { APP_WEB_HOST, createMainHandler, NotificationWindow, notificationRequests, openFailedToast, type HostServices, type MainHandler, type WindowRequestOptions } from './requests';
import { HostServer, MessageServer } from './server';
import { HeadlessShell, ShellEvent, type DesktopShell } from './shell';
import { pickFile, Reporter, SystemClipboard, SystemOpener, type Clipboard } from './system';
import { registerTaskMenus, TaskActions } from './menus';
import { Updater } from './update';
import { hostCatalogue, manifestSection, MOVED_SETTINGS, packageSectionId, SettingId } from './settings';
import { DATABASE_FILE, HostState, openDatabase, SettingsStore, TaskLogs, TaskStore, type Db, type SettingChange, type SettingsModel } from './store';
import { Aria2Engine } from '../engines/aria2';
import { createQuelvo, rankTaskflows, TaskflowPackages, TaskflowRunner } from './taskflow';
import { DownloadItemsPusher, ManifestTaskflows, SpeedHistory, TASK_LIST_LIMITS, TaskManager, type TaskRunner } from './tasks';
import { serveVerifiedModules } from './verified-module';

const log = getLogger('host');
/** The checkout: the nearest folder above this module with a package.json (the sources and the build lie at different depths). */
export const ROOT_DIR = findRoot(dirname(fileURLToPath(import.meta.url)));

function findRoot(from: string): string {
  for (let dir = from; ; dir = dirname(dir)) {
    if (existsSync(join(dir, 'package.json'))) return dir;
    if (dirname(dir) === dir) return join(from, '..');
  }
}
/** The build of the host and of the built-in extensions' modules, run by plain Node. */
export const COMPILED_HOST = join(ROOT_DIR, 'dist', 'host.mjs');
export const COMPILED_EXTENSIONS = join(ROOT_DIR, 'dist', 'extensions');

export function appVersion(): string {
  return (JSON.parse(readFileSync(join(ROOT_DIR, 'package.json'), 'utf8')) as { version: string }).version;
}

/** The host's own texts (content titles, menu entries, errors of the new-task dialog). */
function hostLang(): LangTables {
  return JSON.parse(readFileSync(join(ROOT_DIR, 'host', 'lang.json'), 'utf8')) as LangTables;
}

export interface HostOptions {
  dataDir: string;
  port?: number;
  /** Fail instead of taking a free port when the asked one is taken. */
  strictPort?: boolean;
  /** How long a page may stay away before the host gives up its waiting calls. */
  graceMs?: number;
  /** Where the built-in extensions live (the checkout's extensions/ by default). */
  builtinExtensions?: string;
  /** When the host runs compiled: where the build put the built-in extensions' modules. */
  compiledExtensions?: string;
  /** What runs the tasks' taskflows; the taskflow runner when absent. */
  runner?: (store: TaskStore) => TaskRunner;
  desktop?: Desktop;
  /** Where copied texts go; the system's clipboard by default. */
  clipboard?: Clipboard;
  /** Where the built pages are (dist/ of the checkout by default). */
  pagesDir?: string;
  /** Asked for by `quit` and `restart`. */
  onQuit?: () => void;
  onRestart?: () => void;
  /** Makes the windows' shell once the host listens on `origin`; a shell without windows when absent. */
  shell?: (origin: string) => Promise<DesktopShell>;
  /** The host path of the notification window's page; its built page by default. */
  notificationPage?: string;
  /** How long each host part's `activate` may take (10 s by default). */
  hostPartTimeLimitMs?: number;
  /** Stand-ins for the system's dialogs and the connectivity test's name resolution. */
  windowRequests?: WindowRequestOptions;
  /**
   * The endpoint token; a new one for every start when absent. Given by an owner that restarts a
   * host in its own process and keeps its pages open.
   */
  token?: string;
}

/**
 * The largest frame a page sends: a task-list file at its size limit, as base64 text in a JSON
 * frame, with room for the envelope around it.
 */
export const MAX_PAGE_FRAME_BYTES = Math.ceil(TASK_LIST_LIMITS.bytes / 3) * 4 + 64 * 1024;

/** The host-state key of the start marker. */
const RUN_MARKER = 'running';

/** Where the built notification window is served. */
const NOTIFICATION_PAGE = '/notification/';

/** The host process's core: its endpoint, stores, extensions and the handlers on "__main". */
export class Host extends Disposable {
  readonly dataDir: string;
  readonly aria2: Aria2Engine;
  readonly token: string;
  readonly messages: MessageServer;
  readonly server: HostServer;
  readonly db: Db;
  readonly tasks: TaskManager;
  readonly settings: SettingsStore;
  readonly extensions: ExtensionManager;
  readonly contextMenus: ContextMenuRegistry<any>;
  readonly scheduler: Scheduler;
  readonly main: MainHandler;
  readonly hostParts: HostParts;
  private readonly _options: HostOptions;
  private readonly _hostLang = hostLang();
  private readonly _services: HostServices;
  private _ready!: () => void;
  private readonly _readyPromise = new Promise<void>((resolve) => (this._ready = resolve));
  private _started = false;
  private readonly _taskflowPackages: TaskflowPackages;
  private readonly _taskflowRunner?: TaskflowRunner;
  /** Until the real shell starts, the windows' requests get the answers of a shell without windows. */
  private _shell: DesktopShell = new HeadlessShell({ origin: 'http://127.0.0.1', print: (line) => log.info(line) });
  private _stopping = false;
  private readonly _pagesDir: string;
  private readonly _state: HostState;
  /** Whether this run set the start marker. */
  private _marked = false;
  readonly notices: NotificationWindow;
  readonly update: Updater;

  constructor(options: HostOptions) {
    super();
    this._options = options;
    this.dataDir = ensureDir(options.dataDir);
    // Cookies, tokens and proxy passwords live here: private before anything is opened. SQLite
    // gives the WAL and SHM files the database's mode, so a new database starts out private too.
    createPrivateFile(join(this.dataDir, DATABASE_FILE));
    securePrivateFolder(this.dataDir);
    this.token = options.token ?? newEndpointToken(this.dataDir);
    this.messages = this._register(new MessageServer({ graceMs: options.graceMs }));
    this.server = this._register(new HostServer({ token: this.token, messages: this.messages, maxFrameBytes: MAX_PAGE_FRAME_BYTES }));
    this.db = openDatabase(this.dataDir);
    // One aria2 for every transfer of the host; its configuration files stay in the data folder.
    this.aria2 = new Aria2Engine({
      confRoot: join(this.dataDir, 'aria2'),
      launch: () => ({
        path: this.settings.get<string>(SettingId.Aria2Path)?.trim() || undefined,
        caFile: this.settings.get<string>(SettingId.CaFile)?.trim() || undefined,
      }),
    });

    const state = new HostState(this.db);
    this._state = state;
    this.settings = this._register(new SettingsStore(this.db));
    for (const [from, to] of Object.entries(MOVED_SETTINGS)) this.settings.moveStored(from, to);
    this.settings.add(hostCatalogue());
    this.extensions = this._register(
      new ExtensionManager({ db: this.db, builtinRoot: options.builtinExtensions ?? join(ROOT_DIR, 'extensions'), userRoot: join(this.dataDir, 'extensions'), compiledRoot: options.compiledExtensions }),
    );
    const pages = options.pagesDir ?? join(ROOT_DIR, 'dist');
    this._pagesDir = pages;
    for (const pkg of this.extensions.load()) this._addPackage(pkg);
    this.settings.setOptions(SettingId.Theme, this._themeOptions());

    const store = new TaskStore(this.db);
    const speeds = new SpeedHistory(store);
    const pusher = new DownloadItemsPusher(this.messages, store, speeds);
    const desktop = options.desktop ?? new SystemOpener();
    const logs = new TaskLogs(this.dataDir);
    const dictionary = () => mergeDictionary(this.settings.get(SettingId.Language), this._hostLang, this.extensions.packages(undefined, true));
    // A file the system cannot open is told in the window, not only in the log.
    desktop.onFailure = (target, reason) => this.messages.emitWindow(openFailedToast(dictionary(), target, reason));
    this._taskflowPackages = new TaskflowPackages(this.extensions, createQuelvo());
    if (!options.runner) {
      const messages = this.messages;
      this._taskflowRunner = new TaskflowRunner({ store, logs, settings: this.settings, dictionary, packages: this._taskflowPackages, flowDir: join(this.dataDir, 'flows'), requestWindow: (m) => messages.requestWindow(m), emitWindow: (m) => messages.emitWindow(m), menus: () => this.contextMenus, aria2: this.aria2, speeds });
    }
    this.tasks = new TaskManager(store, logs, this.settings, pusher, desktop, this._taskflowRunner ?? options.runner!(store), speeds);
    // The runs stop before the tasks are written for the last time.
    if (this._taskflowRunner) this._register(this._taskflowRunner);
    // Disposed in reverse order of need: the pushes go out, then the tasks are written.
    this._register(this.tasks);
    this._register(toDisposable(() => pusher.flush()));
    this._register(pusher);
    this._register(speeds);
    this._register(store);
    // A host disposed without stop still ends its aria2 (stop awaits the same close).
    this._register(toDisposable(() => void this._closeAria2()));

    this.scheduler = this._register(new Scheduler());
    const taskflows = new ManifestTaskflows(this.extensions, this.settings);
    taskflows.catalog = { getTaskflowsMeta: (text) => rankTaskflows(text, this._taskflowPackages.offered()) };
    const clipboard = options.clipboard ?? new SystemClipboard();
    const reporter = new Reporter(() => this.settings.get<string>(SettingId.ReportAddress) ?? '');
    const messages = this.messages;
    const actions = new TaskActions({ tasks: this.tasks, taskflows, desktop, clipboard, reporter, emitWindow: (m) => messages.emitWindow(m), requestWindow: (m) => messages.requestWindow(m) });
    const menuContext = makeMenuContext({ tasks: this.tasks, taskflows, messages: this.messages, desktop, clipboard, reporter, actions, dictionary });
    this.contextMenus = new ContextMenuRegistry(() => menuContext);
    // First, so the lists' menus open with the host's own entries and extensions add theirs after.
    this._register(registerTaskMenus(this.contextMenus));

    this.update = this._register(
      new Updater({
        dataDir: this.dataDir,
        currentVersion: appVersion(),
        site: () => this.settings.get<string>(SettingId.UpdateSite) ?? '',
        publicKey: () => this.settings.get<string>(SettingId.UpdatePublicKey) ?? '',
        push: (message) => this.messages.emitWindow(message),
        settings: { getSetting: (id) => this.settings.get(id) },
      }),
    );
    // A window that connects (or reloads) learns what the update stands at.
    this._register(
      this.messages.on('session-open', (e: { channel: string }) => {
        log.info(`a page connected on ${e.channel}`);
        if (e.channel === MAIN_CHANNEL) this.update.announce();
      }),
    );

    const machineId = state.get<string>('machineId', '') || randomUUID();
    state.set('machineId', machineId);
    this.hostParts = new HostParts({
      messages: this.messages,
      waitReady: () => this.waitReady(),
      timeLimitMs: options.hostPartTimeLimitMs,
      context: (pkg) =>
        makeHostContext(pkg, {
          own: (child) => this._ownFor(pkg.name, child),
          extensions: this.extensions,
          messages: this.messages,
          scheduler: this.scheduler,
          settings: this.settings,
          contextMenus: this.contextMenus,
          machineId,
          engineVersion: appVersion(),
          apiHost: `api.${APP_WEB_HOST}`,
          caFile: () => this.settings.get<string>(SettingId.CaFile) ?? '',
        }),
    });
    this._services = {
      tasks: this.tasks,
      taskflows,
      settings: this.settings,
      extensions: this.extensions,
      messages: this.messages,
      state,
      desktop,
      contextMenus: this.contextMenus,
      shell: () => this._shell,
      update: this.update,
      machineId,
      appVersion: appVersion(),
      baseUrl: () => `http://127.0.0.1:${this.port}`,
      dictionary,
      contents: () => this.hostParts.usable(this.extensions.packages('content')),
      theme: (scheme) => {
        const theme = chooseTheme(this.extensions.packages('theme'), this.settings.get(SettingId.Theme), scheme);
        return theme && themeRecord(theme, this._services.baseUrl());
      },
      colorScheme: { value: 'light' },
      quit: () => (options.onQuit ? options.onQuit() : log.info('quit asked; this host is stopped by its owner')),
      own: (child) => this._register(child),
      restart: () => (options.onRestart ? options.onRestart() : log.info('restart asked; this host is restarted by its owner')),
    };
    this.main = createMainHandler(this._services, options.windowRequests);
    this.messages.registerHandler(MAIN_CHANNEL, this.main);
    this.messages.registerHandler(NOTIFICATION_CHANNEL, notificationRequests(this.tasks, () => this._shell));
    const notificationPage = options.notificationPage ?? NOTIFICATION_PAGE;
    const notificationDir = join(pages, 'renderer.notification');
    this.notices = this._register(
      new NotificationWindow({
        messages: this.messages,
        shell: () => this._shell,
        // The built page is looked for when the first notice comes: it may be built after the host started.
        pageUrl: () => (options.notificationPage || existsSync(join(notificationDir, 'index.html')) ? this.pageUrl(notificationPage, NOTIFICATION_CHANNEL) : undefined),
      }),
    );
    this.notices.followTasks(store, this.tasks);
    this._followSettings();
    this._followInstalls(options.windowRequests);
    // After the runs have stopped and the tasks are written: this stop was clean.
    this._register(toDisposable(() => this._marked && state.set(RUN_MARKER, false)));
    // Last: every store above writes its pending changes before the database closes.
    this._register(toDisposable(() => this.db.close()));

    // The built main window at "/", the shared modules its import map names at "/vendor/".
    this.server.serveDir('/', join(pages, 'renderer'), { index: 'index.html' });
    this.server.serveDir(NOTIFICATION_PAGE, notificationDir, { index: 'index.html' });
    this.server.serveDir('/vendor/', join(pages, 'vendor'));
    serveVerifiedModules(this.server, {
      home: () => this.settings.get<string>(SettingId.WebSite) ?? '',
      publicKey: () => this.settings.get<string>(SettingId.PagePublicKey) ?? '',
      settings: { getSetting: (id) => this.settings.get(id) },
    });
  }

  /** The windows' shell: one without windows until `start` has made the real one. */
  get shell(): DesktopShell {
    return this._shell;
  }

  /** Opens the main window on the host's main page. */
  openMainWindow(): Promise<void> {
    return this._shell.openMainWindow(this.pageUrl('/', MAIN_CHANNEL));
  }

  /** The address of the notification window's page, for a browser to open where the host shows no windows. */
  notificationPageUrl(): string {
    return this.pageUrl(this._options.notificationPage ?? NOTIFICATION_PAGE, NOTIFICATION_CHANNEL);
  }

  get port(): number {
    return this.server.port;
  }

  /** The address of a page of this host, with the query every page is opened with. */
  pageUrl(path: string, channel: string): string {
    const q = new URLSearchParams({ port: String(this.port), c: channel, t: this.token });
    return `http://127.0.0.1:${this.port}${path}?${q}`;
  }

  /** Resolves once the host listens; host parts are activated after that. */
  waitReady(): Promise<void> {
    return this._readyPromise;
  }

  async start(): Promise<void> {
    // Set while the host runs, cleared by a clean stop: still set at a start means the last run died.
    const afterCrash = this._state.get(RUN_MARKER, false);
    if (afterCrash) log.warn('the last run of the host did not stop cleanly');
    this._state.set(RUN_MARKER, true);
    this._marked = true;
    if (this._taskflowRunner) await this._taskflowRunner.begin({ afterCrash });
    else await this._taskflowPackages.load();
    await this.server.listen(this._options.port ?? DEFAULT_PORT, this._options.strictPort);
    writeRuntimeFile(this.dataDir, { port: this.port, token: this.token, pid: process.pid });
    this._started = true;
    this._ready();
    log.info(`listening on 127.0.0.1:${this.port}`);
    // After listening: a host part may await the host's readiness, or never answer at all.
    this.hostParts.activate(this.extensions.packages('content'));
    void this.update.check();
    await this._startShell();
  }

  async stop(): Promise<void> {
    this._stopping = true;
    try {
      await this._shell.stop();
    } catch (error) {
      log.error('could not stop the windows', error);
    }
    removeRuntimeFile(this.dataDir);
    this.messages.dispose();
    await this.server.close();
    super.dispose();
    // After the runs have stopped: aria2 pauses everything, writes its control files and exits (bounded).
    await this._closeAria2();
  }

  private _aria2Closed: Promise<void> | undefined;

  private _closeAria2(): Promise<void> {
    return (this._aria2Closed ??= this.aria2.close().catch((error) => log.error('could not stop aria2', error)));
  }

  private async _startShell(): Promise<void> {
    if (!this._options.shell) {
      // Still no windows, now with the host's own address, so the pages a browser opens get what is theirs.
      this._shell = new HeadlessShell({ origin: `http://127.0.0.1:${this.port}`, print: (line) => log.info(line) });
      return;
    }
    const shell = await this._options.shell(`http://127.0.0.1:${this.port}`);
    this._shell = shell;
    shell.on(ShellEvent.WindowSizeChanged, (size) => this.messages.emitWindow(windowApi.windowSizeChanged(size)));
    // Closing the main window ends the application, as does losing the browser behind the windows.
    const quit = () => {
      if (!this._stopping) this._services.quit();
    };
    shell.on(ShellEvent.MainWindowClosed, quit);
    shell.on(ShellEvent.Closed, quit);
  }

  /** A package's settings section, its assets on the host and (for a theme) nothing more. */
  private _addPackage(pkg: ExtensionPackage): void {
    this.settings.add(manifestSection(pkg));
    const prefix = `/extensions/${pkg.kind}/${encodeURIComponent(pkg.name)}/`;
    if (pkg.kind !== 'content') return this.server.serveDir(prefix, pkg.dir);
    // A built-in page is built into the pages folder; an installed package ships its built page.
    const dirs = pkg.builtin ? [join(this._pagesDir, 'extensions', 'content', pkg.name), pkg.dir] : [pkg.dir];
    this.server.serveDir(prefix, dirs, { scripts: true });
  }

  /** What each package's host part registered (menu providers), disposed when the package goes. */
  private readonly _packageOwned = new Map<string, IDisposable[]>();

  private _ownFor(name: string, child: IDisposable): IDisposable {
    const list = this._packageOwned.get(name) ?? [];
    list.push(child);
    this._packageOwned.set(name, list);
    return child;
  }

  private _disposeOwned(name: string): void {
    for (const child of this._packageOwned.get(name) ?? []) child.dispose();
    this._packageOwned.delete(name);
  }

  /** The theme entry's options: the system's choice and every theme package. */
  private _themeOptions(): Record<string, string> {
    const themes = this.extensions.packages('theme', true);
    return { system: '_settings_theme_system', ...Object.fromEntries(themes.map((p) => [p.name, p.manifest.displayName ?? p.name])) };
  }

  /** Installing needs the store settings and the user; an installed or removed package is taken in or let go while the host runs. */
  private _followInstalls(windowRequests: WindowRequestOptions | undefined): void {
    const dictionary = () => this._services.dictionary();
    this.extensions.installDeps = {
      store: () => ({
        site: this.settings.get<string>(SettingId.StoreSite) ?? '',
        publicKey: this.settings.get<string>(SettingId.StorePublicKey) ?? '',
        settings: { getSetting: (id) => this.settings.get(id) },
      }),
      pickPackage: () => pickFile('extension', windowRequests?.pickers),
      confirm: async (question) => (await this.messages.requestWindow<boolean>(windowApi.confirm(dictionary()[question] ?? question))) === true,
      notifyError: (message) => this.messages.emitWindow(windowApi.toastShow({ type: 'error', message })),
      takeIn: (change) => this._takeIn(change),
      letGo: (change) => void this._letGo(change),
    };
  }

  private async _takeIn({ pkg, previous }: PackageChange): Promise<void> {
    try {
      if (previous) this._dropPackage(previous);
      this._addPackage(pkg);
      await this._announce(pkg);
    } catch (error) {
      log.error(`extension ${pkg.kind}/${pkg.name} installed but not taken in`, error);
    }
  }

  private async _letGo({ pkg, restored }: PackageChange): Promise<void> {
    try {
      this._dropPackage(pkg);
      if (pkg.kind === 'content' && !restored) this.messages.emitWindow(windowApi.contentRemoved(pkg.name));
      if (restored) {
        this._addPackage(restored);
        await this._announce(restored);
      } else {
        this.messages.emitWindow(windowApi.languageChanged(this._services.dictionary()));
        if (pkg.kind === 'theme') this._pushThemeOptions();
      }
    } catch (error) {
      log.error(`extension ${pkg.kind}/${pkg.name} removed but not let go`, error);
    }
  }

  /** Takes a package's parts out of the running host: settings section, taskflow, host part and its menus. */
  private _dropPackage(pkg: ExtensionPackage): void {
    if (pkg.manifest.settings) this.settings.removeSection(packageSectionId(pkg));
    if (pkg.kind === 'taskflow') this._taskflowPackages.unload(pkg.name);
    if (pkg.kind === 'content') {
      this.hostParts.deactivate(pkg.name);
      this._disposeOwned(pkg.name);
    }
  }

  /** Makes a package live: its texts, its taskflow, its theme in the options, its host part and its content. */
  private async _announce(pkg: ExtensionPackage): Promise<void> {
    this.messages.emitWindow(windowApi.languageChanged(this._services.dictionary()));
    if (pkg.kind === 'taskflow') await this._taskflowPackages.loadOne(pkg);
    if (pkg.kind === 'theme') this._pushThemeOptions();
    if (pkg.kind === 'content') {
      this.hostParts.activate([pkg]);
      const [usable] = await this.hostParts.usable([pkg]);
      if (usable) {
        const [content] = listContents([usable], this._services.baseUrl());
        this.messages.emitWindow(windowApi.contentAdded(content));
      }
    }
  }

  private _pushThemeOptions(): void {
    const options = this._themeOptions();
    this.settings.setOptions(SettingId.Theme, options);
    this.messages.emitWindow(windowApi.entryOptionsChanged({ id: SettingId.Theme, options }));
  }

  /** Pushes what a settings change means to the windows. */
  private _followSettings(): void {
    const pushBoth = (make: () => Parameters<MessageServer['emitWindow']>[0]) => {
      const message = make();
      this.messages.emitWindow(message);
      if (this.messages.isConnected(NOTIFICATION_CHANNEL)) this.messages.emit(NOTIFICATION_CHANNEL, message);
    };
    this._register(
      this.settings.on<SettingChange>('changed', ({ id, value }) => {
        this.messages.emitWindow(windowApi.settingsChanged({ id, value }));
        if (id === SettingId.Language) this.messages.emitWindow(windowApi.languageChanged(this._services.dictionary()));
        if (id === SettingId.Theme) {
          const theme = this._services.theme(this._services.colorScheme.value === 'dark' ? 'dark' : 'light');
          if (theme) pushBoth(() => windowApi.themeChanged(theme));
        }
        if (id === SettingId.Font1 || id === SettingId.Font2) this.messages.emitWindow(windowApi.fontChanged(this.main.getFont(null)));
      }),
    );
    this._register(this.settings.on<SettingsModel>('added', (added) => this._started && this.messages.emitWindow(windowApi.settingsAdded(added))));
    this._register(this.settings.on<SettingsModel>('removed', (removed) => this._started && this.messages.emitWindow(windowApi.settingsRemoved(removed))));
  }
}
