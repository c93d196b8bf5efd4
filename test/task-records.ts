/*
 * Builds task records and puts them into a store without running any download. Each value is
 * derived from the record's number, so the same number gives the same record in every run, and a
 * test can predict what it will see.
 */
import { newTaskRecord, type DownloadItemRecord, type DownloadStatusName } from '../host/store';
import { prettyBytes } from '../kit';

/** One finished-looking task record with every field the windows read; `fields` override. */
export function taskRecord(n: number, fields: Partial<DownloadItemRecord> = {}): DownloadItemRecord {
  const status = (fields.status ?? 'succeed') as DownloadStatusName;
  // Numbers are one second apart, so order by start time equals order by number.
  const t = 1_700_000_000_000 + n * 1000;
  // Number 0 gives 1024 * 37 = 37888 bytes, and each further number adds as much again.
  const size = 1024 * (n + 1) * 37;
  const name = { filename: `seeded file ${String(n).padStart(5, '0')}`, ext: 'bin' };
  // The overrides are spread last and so replace the computed values. An unfinished record takes
  // its progress from its number: 250 gives 50 / 100 = 0.5.
  return newTaskRecord(
    { url: `http://127.0.0.1:9/seed/${n}.bin`, taskflow: 'trivial__' },
    '/nonexistent/quelvo-seed',
    {
      id: `seed-${n}`,
      status,
      type: ['video', 'audio', 'zip', 'doc', 'image', 'unknown'][n % 6],
      markColor: ['', 'red', '', 'blue', '', 'green'][n % 6],
      startTime: t,
      modifyTime: t + 500,
      completeTime: status === 'succeed' ? t + 900 : undefined,
      percent: status === 'succeed' ? 1 : (n % 100) / 100,
      size,
      sizeStr: prettyBytes(size),
      ...fields,
    },
    name,
  );
}

/** Puts `count` task records into a host's task store, numbered from `from`; answers them. */
export function seedTaskRecords(
  store: { insert(record: DownloadItemRecord): DownloadItemRecord },
  count: number,
  make: (n: number) => Partial<DownloadItemRecord> = () => ({}),
  from = 0,
): DownloadItemRecord[] {
  const records: DownloadItemRecord[] = [];
  // The overrides are made per number, and the result holds what the store returned, not what was
  // passed in.
  for (let n = from; n < from + count; n++) records.push(store.insert(taskRecord(n, make(n))));
  return records;
}
