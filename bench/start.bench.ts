// The start: `npm start -- --headless` until its runtime.json names it, against a bare Node process
// that opens a loopback HTTP server and writes a file, alternating after a warm-up; the compiled
// host started by plain Node beside them; and the headless host's memory at rest.
//   npx tsx bench/start.bench.ts [runs=5]
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { existsSync, readFileSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureCompiledHost, procKiB, ROOT, sleep } from './bench-helpers';
import { printRows, spread, type BenchRow } from './bench-table';

/**
 * Source of the reference process. It writes its file once the server listens, and with its pid in
 * it, because timeToFile both waits for that pid and sends it SIGTERM.
 */
const BARE = `import { createServer } from 'node:http';
import { writeFileSync } from 'node:fs';
const server = createServer(() => {}).listen(0, '127.0.0.1', () => writeFileSync(process.argv[2], JSON.stringify({ port: server.address().port, pid: process.pid })));
process.on('SIGTERM', () => process.exit(0));
`;
/** How long the host sits idle before its memory is read. */
const REST_MS = 3000;

/** Starts a command; answers ms until `file` names a process, then stops that process. */
async function timeToFile(command: string, args: string[], file: string, atRest?: (pid: number) => Promise<void>): Promise<number> {
  const start = performance.now();
  const child = spawn(command, args, { cwd: ROOT, stdio: 'ignore' });
  let pid: number | undefined;
  while (pid === undefined) {
    // A command that ends before its file names a pid would leave this loop waiting for good, so
    // its exit is an error.
    if (child.exitCode !== null) throw new Error(`${command} ${args.join(' ')} ended with ${child.exitCode}`);
    if (existsSync(file)) {
      try {
        // The pid comes from the file, not from child.pid: under npm the spawned process is npm,
        // while the host is a process further down.
        pid = (JSON.parse(readFileSync(file, 'utf8')) as { pid?: number }).pid;
      } catch {
        // Caught half written.
      }
    }
    if (pid === undefined) await sleep(2);
  }
  // Read before atRest, so the idle wait and the memory reading stay out of the time.
  const ms = performance.now() - start;
  await atRest?.(pid);
  process.kill(pid, 'SIGTERM');
  // Waits for the spawned command, not just for the signalled pid, so npm has ended too before the
  // next side starts.
  await once(child, 'exit');
  return ms;
}

/** ms until a command ends. */
async function timeToExit(command: string, args: string[]): Promise<number> {
  const start = performance.now();
  const child = spawn(command, args, { cwd: ROOT, stdio: 'ignore' });
  // The code is null when a signal ended the command, which counts as a failure here like a
  // non-zero code.
  const [code] = (await once(child, 'exit')) as [number | null];
  if (code !== 0) throw new Error(`${command} ${args.join(' ')} ended with ${code}`);
  return performance.now() - start;
}

export async function startBench(opts: { runs: number } = { runs: 5 }): Promise<BenchRow[]> {
  ensureCompiledHost();
  const work = await mkdtemp(join(tmpdir(), 'qv-bench-start-'));
  const bare = join(work, 'bare.mjs');
  await writeFile(bare, BARE);
  const times: Record<'npm' | 'compiled' | 'bare' | 'npmAlone', number[]> = { npm: [], compiled: [], bare: [], npmAlone: [] };
  const rest: number[] = [];
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  try {
    // Run 0 is the warm-up, so the loop goes round runs + 1 times and keeps as many figures per
    // side as were asked for.
    for (let i = 0; i <= opts.runs; i++) {
      // Rotates the order by one each run, so no side keeps the same place: run 0 starts with npm,
      // run 1 with compiled, run 4 with npm again.
      const order = (['npm', 'compiled', 'bare', 'npmAlone'] as const).map((_, k, all) => all[(k + i) % all.length]);
      for (const side of order) {
        // A new folder for each run and side, so a runtime.json left by an earlier host cannot end
        // the wait at once.
        const dataDir = join(work, `data-${i}-${side}`);
        const hostArgs = ['--headless', '--port', '0', '--data-dir', dataDir];
        const ms =
          side === 'npmAlone'
            ? await timeToExit(npm, ['run', 'env', '--silent'])
            : side === 'bare'
            ? await timeToFile(process.execPath, [bare, join(work, `bare-${i}.json`)], join(work, `bare-${i}.json`))
            : side === 'npm'
              ? await timeToFile(npm, ['start', '--silent', '--', ...hostArgs], join(dataDir, 'runtime.json'))
              : await timeToFile(process.execPath, [join(ROOT, 'dist', 'host.mjs'), ...hostArgs], join(dataDir, 'runtime.json'), async (pid) => {
                  await sleep(REST_MS);
                  // VmRSS comes in KiB and the row is in MiB: 81920 KiB becomes 80.
                  if (i > 0) rest.push((procKiB(pid, 'VmRSS') * 1024) / 1024 / 1024);
                });
        if (i > 0) times[side].push(ms);
        console.error(`  ${side} run ${i}${i === 0 ? ' (warm-up)' : ''}: ${ms.toFixed(0)} ms`);
      }
    }
  } finally {
    await rm(work, { recursive: true, force: true });
  }
  const b = spread(times.bare);
  const n = spread(times.npm);
  const c = spread(times.compiled);
  const r = spread(rest);
  // Two rows carry a goal: the npm start, set against the bare process, and the memory, whose
  // reference is a fixed 100 MiB. The other two have none.
  return [
    { name: 'npm start -- --headless until runtime.json', value: n.median, unit: 'ms', spread: n, reference: b.median, referenceName: 'bare node http', referenceSpread: b, goal: 3 },
    { name: 'node dist/host.mjs --headless until runtime.json', value: c.median, unit: 'ms', spread: c, reference: b.median, referenceName: 'bare node http', referenceSpread: b },
    { name: "npm's own start (npm run env)", value: spread(times.npmAlone).median, unit: 'ms', spread: spread(times.npmAlone), reference: b.median, referenceName: 'bare node http', referenceSpread: b },
    { name: 'headless host at rest (RSS)', value: r.median, unit: 'MiB', spread: r, reference: 100, referenceName: 'goal', goal: 1 },
  ];
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const [runs] = process.argv.slice(2).map(Number);
  process.exit(printRows(await startBench({ runs: runs || 5 })) ? 0 : 1);
}
