/*
 * Runs a real join over a temporary folder while the test decides when each part lands, so the
 * order of writing can be seen in the output file's size and bytes. The stream helper builds the
 * segments, a board and the join; landing a part writes its file and tells the board, which wakes
 * a join waiting for it. Each case then ends the fetch by settling or stopping the board and
 * checks what the join returns or throws.
 */
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { KeyRing, assembleTrack, trackParts } from './assemble';
import { PartsBoard } from './parts-board';
import type { Segment } from './segment';

const folders: string[] = [];
afterEach(() => {
  // Taking the entries out with splice empties the shared list, so the next test's cleanup does
  // not meet them again.
  for (const f of folders.splice(0)) rmSync(f, { recursive: true, force: true });
});

/** A track of segments (one init section for all) whose parts are written only when the test says. */
function stream(count: number) {
  const folder = mkdtempSync(join(tmpdir(), 'qv-board-'));
  folders.push(folder);
  const segments: Segment[] = [...Array(count).keys()].map((seq) => ({ uri: `http://x/${seq}.m4s`, duration: 1, seq, map: { uri: 'http://x/init.mp4' } }));
  const { parts, names } = trackParts('video', segments);
  const init = parts[0].name;
  const body = (name: string) => Buffer.from(`<${name}>`);
  // No part counts as present from an earlier run, so the join has to wait for each one to land or
  // be settled.
  const board = new PartsBoard(() => false);
  const land = (name: string) => {
    // The file is written before the board hears of it, because a waiting join may read it as soon
    // as it is told.
    writeFileSync(join(folder, name), body(name));
    board.arrived(name);
  };
  const output = join(folder, 'video.stream');
  const keys = new KeyRing({ signal: new AbortController().signal, hostSetting: () => undefined }, undefined);
  const run = () => assembleTrack(folder, 'video', segments, board, keys, output);
  return { folder, names, init, body, board, land, output, join: run };
}

/**
 * A missing file gives -1, so a size of 0 proves the output was opened but is still empty.
 */
const sizeOf = (file: string) => statSync(file, { throwIfNoEntry: false })?.size ?? -1;

async function until(check: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 5));
  }
}

describe('a join behind the fetch', () => {
  it('writes the parts in playlist order as they land, before the fetch is over, and leaves out what was skipped', async () => {
    const s = stream(5);
    const joined = s.join();
    // Out of order: nothing can be written before the init section and the first segment are there.
    s.land(s.names[1]);
    s.land(s.init);
    await new Promise((r) => setTimeout(r, 50));
    expect(sizeOf(s.output)).toBe(0);
    s.land(s.names[0]);
    const firstThree = [s.init, s.names[0], s.names[1]].map(s.body);
    await until(() => sizeOf(s.output) === Buffer.concat(firstThree).length);
    // Segment 2 failed and is left out; 3 and 4 landed meanwhile.
    s.land(s.names[4]);
    s.land(s.names[3]);
    // Settling answers the wait on segment 2 with false, and the join goes on to 3 and 4.
    s.board.settle(new Set([s.names[2]]));
    // Four of the five segments were joined; the init section is not counted.
    expect(await joined).toBe(4);
    expect(await readFile(s.output)).toEqual(Buffer.concat([...firstThree, s.body(s.names[3]), s.body(s.names[4])]));
  });

  it('leaves out every segment when their init section failed', async () => {
    const s = stream(2);
    const joined = s.join();
    s.land(s.names[0]);
    s.land(s.names[1]);
    s.board.settle(new Set([s.init]));
    expect(await joined).toBe(0);
    expect(sizeOf(s.output)).toBe(0);
  });

  it('ends with the fetch\'s failure when it is stopped, its output closed', async () => {
    const s = stream(3);
    const joined = s.join();
    s.land(s.init);
    s.land(s.names[0]);
    // Waiting for the first bytes makes sure the stop comes in the middle of a join.
    await until(() => sizeOf(s.output) > 0);
    const reason = new Error('the task was stopped');
    s.board.stop(reason);
    await expect(joined).rejects.toBe(reason);
    // A part that lands after the stop is not taken.
    s.land(s.names[1]);
    expect(await readFile(s.output)).toEqual(Buffer.concat([s.body(s.init), s.body(s.names[0])]));
  });
});
