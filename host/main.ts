import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { parseArgs } from 'node:util';
import { getLogger } from '../kit';
import { resolveDataDir } from './data-dir';
import { appVersion, COMPILED_EXTENSIONS, Host } from './host';
import { installHostLog } from './host-log';
import { InstanceLock } from './instance-lock';
import { SettingId } from './settings';
import { createDesktopShell } from './shell';
import { SystemOpener } from './system';
import { nextVersionDir, runVersion } from './update';

/** Set to true by the build: this process runs the compiled host on plain Node. */
declare const QUELVO_COMPILED: boolean | undefined;
const compiled = typeof QUELVO_COMPILED !== 'undefined' && QUELVO_COMPILED;

const { values } = parseArgs({
  options: {
    headless: { type: 'boolean', default: false },
    port: { type: 'string' },
    'data-dir': { type: 'string' },
  },
  strict: true,
});

const port = values.port === undefined ? undefined : Number(values.port);
if (port !== undefined && (!Number.isInteger(port) || port < 0 || port > 65535)) {
  console.error(`--port takes a port number from 0 to 65535, not "${values.port}"`);
  process.exit(2);
}

const dataDir = resolveDataDir(values['data-dir']);
installHostLog(dataDir);
const log = getLogger('main');

// A version that an update unpacked is taken at the start after it; the one running steps aside.
const nextDir = nextVersionDir(dataDir, appVersion());
if (nextDir) {
  log.info(`starting the updated version in ${nextDir}`);
  const code = await runVersion(nextDir, process.argv.slice(2));
  if (code !== undefined) process.exit(code);
}
// One data folder, one host: a second start finds the running one and leaves it alone.
const locked = await InstanceLock.acquire(dataDir, { show: !values.headless }).catch((error: Error) => {
  console.error(`Quelvo cannot start on ${dataDir}: ${error.message}`);
  process.exit(1);
});
if ('running' in locked) {
  const { pid, port: runningPort, shown } = locked.running;
  const where = `Quelvo is already running on this data folder (${dataDir}): process ${pid}, http://127.0.0.1:${runningPort}/`;
  if (shown) {
    console.log(`${where}. Its main window was brought up; this start ends.`);
    process.exit(0);
  }
  console.error(`${where}. This start ends; stop the running one first, or start with another --data-dir.`);
  process.exit(1);
}
const lock = locked.held;
const opener = new SystemOpener();
const host: Host = new Host({
  dataDir,
  port,
  // A port asked for on the command line is the one the pages are opened on: never another.
  strictPort: port !== undefined && port !== 0,
  desktop: opener,
  compiledExtensions: compiled ? COMPILED_EXTENSIONS : undefined,
  onQuit: () => void stop(0),
  // After the answer to the window's call has gone out.
  onRestart: () => void setImmediate(() => void restart()),
  shell: (origin) =>
    createDesktopShell({
      origin,
      dataDir,
      headless: values.headless,
      browserPath: host.settings.get<string>(SettingId.BrowserPath) || undefined,
      openExternal: (url) => opener.openExternal(url),
    }),
});

let stopping = false;
async function stop(code: number): Promise<void> {
  if (stopping) return;
  stopping = true;
  try {
    await host.stop();
  } catch (error) {
    log.error('stopping failed', error);
  }
  await lock.release();
  process.exit(code);
}
/**
 * Stops this host (its port and its hold on the data folder are free then) and runs the program
 * again as it was started: the same entry (the compiled one when it runs compiled), runtime flags
 * and arguments, so the same data folder.
 */
async function restart(): Promise<void> {
  if (stopping) return;
  stopping = true;
  log.info('restarting');
  try {
    await host.stop();
  } catch (error) {
    log.error('stopping for the restart failed', error);
  }
  // The new process must find the data folder free.
  await lock.release();
  let code = 0;
  try {
    const child = spawn(process.execPath, [...process.execArgv, ...process.argv.slice(1)], { cwd: process.cwd(), env: process.env, stdio: 'inherit', detached: true });
    child.unref();
    await once(child, 'spawn');
    log.info(`the restarted program runs as process ${child.pid}`);
  } catch (error) {
    log.error('the program could not be started again', error);
    console.error('Quelvo could not restart itself; start it again by hand.');
    code = 1;
  }
  process.exit(code);
}

process.on('SIGINT', () => void stop(0));
process.on('SIGTERM', () => void stop(0));
process.on('uncaughtException', (error) => {
  log.error('uncaught exception', error);
  console.error(error);
});
process.on('unhandledRejection', (error) => log.error('unhandled rejection', error));

try {
  await host.start();
} catch (error) {
  const taken = (error as NodeJS.ErrnoException).code === 'EADDRINUSE';
  console.error(taken ? `Port ${port} is taken: start with another --port, or without one to use a free port.` : `Quelvo could not start: ${(error as Error).message}`);
  log.error('start failed', error);
  await host.stop().catch((e) => log.error('stopping after a failed start failed', e));
  await lock.release();
  process.exit(1);
}
lock.serve(host.port, async () => {
  await host.openMainWindow();
  return !values.headless;
});
console.log(`Quelvo is running on http://127.0.0.1:${host.port}/ (data folder ${dataDir})`);
// An app window of the installed browser, or (headless) the address to open in any browser.
try {
  await host.openMainWindow();
  if (host.shell.kind === 'headless') console.log(`Notices are shown at ${host.notificationPageUrl()} (open it in a browser).`);
} catch (error) {
  log.error('could not open the main window', error);
  console.error(`The main window could not be opened; open ${host.pageUrl('/', '__main')} in a browser.`);
}
