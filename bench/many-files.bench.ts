// Fifty 1 MiB files added at once through the host (one `createDownload` of fifty lines, a fresh
// compiled host per run) against `aria2c -i list -j 5` alone, alternating after a warm-up; every
// file is checked by sha256.
//   npx tsx bench/many-files.bench.ts [runs=5] [files=50]
import { execFile } from 'node:child_process';
import { randomBytes, createHash } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { alternateSides, checkSha256, recordFile, timedHostDownload } from './bench-helpers';
import { printRows, spread, type BenchRow } from './bench-table';

const run = promisify(execFile);

/**
 * Serves the random bodies from memory, has both sides fetch the same URLs, and gives one row: the
 * host's median in seconds with aria2c's median as its reference.
 */
export async function manyFilesBench(opts: { runs: number; files: number } = { runs: 5, files: 50 }): Promise<BenchRow[]> {
  const bodies = Array.from({ length: opts.files }, () => randomBytes(1024 * 1024));
  const sums = bodies.map((b) => createHash('sha256').update(b).digest('hex'));
  const server = createServer((req, res) => {
    // A path that does not match gives NaN, as does a missing URL, and an index past the last body
    // finds nothing, so all of these end in the 404 below.
    const n = Number(/^\/f(\d+)\.bin$/.exec(req.url ?? '')?.[1]);
    const body = bodies[n];
    if (!body) return void res.writeHead(404).end();
    res.writeHead(200, { 'Content-Length': body.length, 'Accept-Ranges': 'bytes' }).end(body);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const urls = bodies.map((_, n) => `${base}/f${n}.bin`);
  const work = await mkdtemp(join(tmpdir(), 'qv-bench-many-'));
  const list = join(work, 'list.txt');
  await writeFile(list, urls.join('\n') + '\n');
  // The number in the name picks the checksum, so the order of the files does not matter: f7.bin
  // is held against sums[7]. The count comes first because a missing record would otherwise go
  // unnoticed.
  const check = async (files: string[], what: string) => {
    if (files.length !== opts.files) throw new Error(`${what}: ${files.length} files instead of ${opts.files}`);
    await Promise.all(files.map((f) => checkSha256(f, sums[Number(/f(\d+)\.bin$/.exec(f)?.[1])], what)));
  };
  const sides = {
    host: async (dir: string) => {
      const r = await timedHostDownload({ body: { url: urls.join('\n'), path: dir, taskflow: 'trivial__' }, tasks: opts.files });
      await check(r.records.map(recordFile), 'host');
      return { ms: r.ms };
    },
    aria2c: async (dir: string) => {
      const start = performance.now();
      // execFile kills the child once its output passes maxBuffer, so the limit is raised to 16
      // MiB. A non-zero exit rejects and ends the bench.
      await run('aria2c', ['--no-conf', '--console-log-level=warn', '--summary-interval=0', '--allow-overwrite=true', '-j', '5', `--dir=${dir}`, '-i', list], { maxBuffer: 1 << 24 });
      // Taken before the check, so hashing the files is not part of the time.
      const ms = performance.now() - start;
      await check(urls.map((u) => join(dir, u.split('/').pop()!)), 'aria2c');
      return { ms };
    },
  };
  let kept: Record<string, Array<{ ms: number }>>;
  try {
    kept = await alternateSides(sides, { runs: opts.runs, work });
  } finally {
    server.close();
    await rm(work, { recursive: true, force: true });
  }
  // Milliseconds become seconds, the unit of the row: 1500 is reported as 1.5.
  const times = Object.fromEntries(Object.entries(kept).map(([k, v]) => [k, v.map((r) => r.ms / 1000)]));
  const h = spread(times.host);
  const a = spread(times.aria2c);
  return [{ name: `${opts.files} × 1 MiB added at once, host`, value: h.median, unit: 's', spread: h, reference: a.median, referenceName: 'aria2c -i -j 5', referenceSpread: a, goal: 1 }];
}

if (import.meta.url === `file://${process.argv[1]}`) {
  // A missing, zero or non-numeric argument is falsy after Number, so the defaults of 5 and 50
  // step in.
  const [runs, files] = process.argv.slice(2).map(Number);
  process.exit(printRows(await manyFilesBench({ runs: runs || 5, files: files || 50 })) ? 0 : 1);
}
