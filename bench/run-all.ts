// `npm run bench`: every benchmark with a goal, one after another, then one table of their
// medians, spreads and ratios. Exits with 1 when a goal is missed (or a bench fails).
//   npm run bench [-- --only=start,list] [-- --runs=5]
import { downloadBench } from './download.bench';
import { hlsBench } from './hls.bench';
import { listBench } from './list.bench';
import { manyFilesBench } from './many-files.bench';
import { pushBytesBench } from './push-bytes.bench';
import { startBench } from './start.bench';
import { printRows, type BenchRow } from './bench-table';

const arg = (name: string) => process.argv.find((a) => a.startsWith(`--${name}=`))?.split('=')[1];
const runs = Math.max(5, Number(arg('runs') ?? 5));
const only = arg('only')?.split(',');

const benches: Record<string, () => Promise<BenchRow[]>> = {
  start: () => startBench({ runs }),
  list: () => listBench({ runs, tasks: 10_000 }),
  push: () => pushBytesBench({ runs }),
  download: () => downloadBench({ runs, sizeMiB: 1024 }),
  many: () => manyFilesBench({ runs, files: 50 }),
  hls: () => hlsBench({ runs, segments: 3000, ffmpegRuns: runs }),
};

const rows: BenchRow[] = [];
let failed = false;
for (const [name, bench] of Object.entries(benches)) {
  if (only && !only.includes(name)) continue;
  console.error(`\n== ${name}`);
  try {
    rows.push(...(await bench()));
  } catch (error) {
    failed = true;
    console.error(`bench ${name} failed:`, error);
  }
}
console.log('');
const met = printRows(rows);
process.exit(met && !failed ? 0 : 1);
