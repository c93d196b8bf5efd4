// Child process of the aria2 benchmark: serves one file from disk over loopback, prints its address.
// A process of its own, so that serving costs neither the host's memory figure nor its event loop.
import { startTestServer } from '../test/servers';

const filePath = process.argv[2];
const server = await startTestServer({ files: { '/big.bin': { filePath } }, lifetimeMs: 60 * 60_000 });
process.stdout.write(`${server.url('/big.bin')}\n`);
process.on('SIGTERM', () => void server.close().then(() => process.exit(0)));
