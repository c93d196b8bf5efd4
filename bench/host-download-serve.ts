// Child process of the host download benchmark: serves one file from disk over loopback with byte
// ranges, optionally waiting before each response and capping each connection's rate; prints its address.
//   tsx bench/host-download-serve.ts FILE [delayMs=0] [bytesPerSecondPerConnection=0]
import { createReadStream, statSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';

const [file, delayArg, rateArg] = process.argv.slice(2);
const delayMs = Number(delayArg ?? 0);
const rate = Number(rateArg ?? 0);
const size = statSync(file).size;

/** Passes chunks on no faster than `rate` bytes a second. */
function throttle(): Transform {
  const start = Date.now();
  let passed = 0;
  return new Transform({
    transform(chunk: Buffer, _enc, done) {
      passed += chunk.length;
      const wait = (passed / rate) * 1000 - (Date.now() - start);
      setTimeout(() => done(null, chunk), Math.max(0, wait));
    },
  });
}

const server = createServer((req, res) => {
  setTimeout(() => {
    const m = /^bytes=(\d+)-(\d*)$/.exec(req.headers.range ?? '');
    const start = m ? Number(m[1]) : 0;
    const end = m && m[2] ? Math.min(Number(m[2]), size - 1) : size - 1;
    if (start > end) return void res.writeHead(416, { 'Content-Range': `bytes */${size}` }).end();
    res.writeHead(m ? 206 : 200, {
      'Content-Length': end - start + 1,
      'Accept-Ranges': 'bytes',
      ...(m ? { 'Content-Range': `bytes ${start}-${end}/${size}` } : {}),
    });
    if (req.method === 'HEAD') return void res.end();
    const body = createReadStream(file, { start, end, highWaterMark: 256 * 1024 });
    (rate > 0 ? pipeline(body, throttle(), res) : pipeline(body, res)).catch(() => res.destroy());
  }, delayMs);
});
server.listen(0, '127.0.0.1', () => {
  process.stdout.write(`http://127.0.0.1:${(server.address() as AddressInfo).port}/big.bin\n`);
});
process.on('SIGTERM', () => {
  server.closeAllConnections();
  server.close(() => process.exit(0));
});
