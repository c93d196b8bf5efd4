import { parseArgs } from 'node:util';
import { getLogger } from '../kit';
import { resolveDataDir } from './data-dir';
import { Host } from './host';
import { installHostLog } from './host-log';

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
const host = new Host({
  dataDir,
  port,
  onQuit: () => void stop(0),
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
  process.exit(code);
}
process.on('SIGINT', () => void stop(0));
process.on('SIGTERM', () => void stop(0));
process.on('uncaughtException', (error) => {
  log.error('uncaught exception', error);
  console.error(error);
});
process.on('unhandledRejection', (error) => log.error('unhandled rejection', error));

await host.start();
console.log(`Quelvo is running on http://127.0.0.1:${host.port}/ (data folder ${dataDir})`);
if (!values.headless) {
  // The window shell comes with the desktop layer; until then the pages open in any browser.
  console.log(`Open ${host.pageUrl('/', '__main')} in a browser.`);
}
