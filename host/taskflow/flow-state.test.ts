/*
 * Runs the flow state store against real temporary folders. The first test follows one task
 * through its steps: a small input stays in the record, a large one goes to a file and is read
 * back, and clearing drops the earlier files. The second test gives `read` file names it must
 * answer with undefined.
 */
import { existsSync, mkdtempSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { FLOW_INPUT_INLINE_BYTES, FlowStateFiles } from './flow-state';

const ID = '0b6f3c1e-2a4d-4a4e-9d3b-7c1f0e5a9b21';
/**
 * The input grows with `n`: 2 entries serialise to well under the 8192-character inline limit,
 * 5000 to far more.
 */
const segments = (n: number) => ({ uri: 'https://media.test/a.m3u8', video: Array.from({ length: n }, (_, seq) => ({ uri: `https://media.test/s${seq}.ts`, duration: 1, seq })) });

describe('flow state side files', () => {
  it('keeps a small input in the record and a large one in a side file that a resume reads back', () => {
    const dir = join(mkdtempSync(join(tmpdir(), 'qv-flows-')), 'flows');
    const files = new FlowStateFiles(dir);
    expect(files.keep(ID, 'extractHLSSegments', segments(2))).toEqual({ unit: 'extractHLSSegments', input: segments(2) });
    // The folder is made only when a large input is kept, so its absence shows that nothing was
    // written.
    expect(existsSync(dir)).toBe(false);

    const large = segments(5000);
    const state = files.keep(ID, 'downloadHLS', large);
    expect(JSON.stringify(state).length).toBeLessThan(200);
    expect(JSON.stringify(large).length).toBeGreaterThan(FLOW_INPUT_INLINE_BYTES);
    // The JSON round trip stands for the record being saved and loaded.
    expect(files.read(ID, JSON.parse(JSON.stringify(state)))).toEqual({ unit: 'downloadHLS', input: large });

    // The next step's file is written; the earlier ones go once the record names the new one.
    const next = files.keep(ID, 'mergeHLS', { ...large, video: { file: '/x' }, more: 'y'.repeat(FLOW_INPUT_INLINE_BYTES) });
    files.clear(ID, next.inputFile);
    expect(readdirSync(dir)).toEqual([next.inputFile]);
    files.clear(ID);
    expect(readdirSync(dir)).toEqual([]);
  });

  it('reads nothing from a file it did not write for that task', () => {
    const dir = mkdtempSync(join(tmpdir(), 'qv-flows-'));
    writeFileSync(join(dir, 'other.downloadHLS.json'), '{"stolen":true}');
    writeFileSync(join(dir, `${ID}.broken.json`), '{"half');
    const files = new FlowStateFiles(dir);
    // In order: no task prefix, a prefix followed by slashes, half-written JSON, and no such file.
    for (const inputFile of ['other.downloadHLS.json', `${ID}.x/../../other.downloadHLS.json`, `${ID}.broken.json`, `${ID}.missing.json`]) {
      expect([inputFile, files.read(ID, { unit: 'downloadHLS', inputFile })]).toEqual([inputFile, undefined]);
    }
  });
});
