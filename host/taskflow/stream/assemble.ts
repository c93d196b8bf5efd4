import { createDecipheriv, createHash } from 'node:crypto';
import { createWriteStream, readFile as readFileCallback } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { once } from 'node:events';
import { TaskflowError } from '../task-error';
import { FetchCap } from '../../fetch';
import { decodeDataAddress } from '../data-address';
import { fetchResource, type FetchScope } from './fetch-resource';
import type { PartFile } from './fetch-segments';
import type { PartSource } from './parts-board';
import type { Segment } from './segment';

/** Segment files read ahead of the one being written. */
const READ_AHEAD = 8;

const rangeKey = (uri: string, range?: { offset: number; length: number }) => (range ? `${uri}@${range.offset}+${range.length}` : uri);
/** A short digest of what a part holds, so a part fetched for another format or stream is never taken for it. */
const digest = (key: string) => createHash('sha256').update(key).digest('hex').slice(0, 10);

/** The files of one track: an init file per distinct init section, then one per segment; the names are ours. */
export function trackParts(track: string, segments: Segment[]): { parts: PartFile[]; maps: Map<string, string>; names: string[] } {
  const maps = new Map<string, string>();
  const parts: PartFile[] = [];
  for (const s of segments) {
    if (!s.map) continue;
    const key = rangeKey(s.map.uri, s.map.byterange);
    if (maps.has(key)) continue;
    const name = `${track}-init-${digest(key)}.seg`;
    maps.set(key, name);
    parts.push({ uri: s.map.uri, byterange: s.map.byterange, name });
  }
  const names = segments.map((s) => `${track}${String(s.seq).padStart(6, '0')}-${digest(rangeKey(s.uri, s.byterange))}.seg`);
  segments.forEach((s, at) => parts.push({ uri: s.uri, byterange: s.byterange, name: names[at] }));
  return { parts, maps, names };
}

/** AES-128 keys of a task, fetched once each. */
export class KeyRing {
  private readonly _keys = new Map<string, Promise<Buffer>>();

  constructor(
    private readonly _scope: FetchScope,
    private readonly _header: Record<string, string> | undefined,
  ) {}

  get(uri: string): Promise<Buffer> {
    let key = this._keys.get(uri);
    if (!key) {
      key = this._load(uri);
      this._keys.set(uri, key);
    }
    return key;
  }

  private async _load(uri: string): Promise<Buffer> {
    const key = /^data:/i.test(uri) ? decodeDataAddress(uri)?.body : (await fetchResource(this._scope, uri, this._header, FetchCap.key)).body;
    if (!key || key.length !== 16) throw new TaskflowError('The stream key is not a 16-byte AES-128 key');
    return key;
  }
}

/** A part's bytes; the callback form costs less per file than the promise one, which counts for many small parts. */
const readPart = (path: string) => new Promise<Buffer>((resolve, reject) => readFileCallback(path, (error, data) => (error ? reject(error) : resolve(data))));

function decrypt(data: Buffer, key: Buffer, ivHex: string): Buffer {
  const decipher = createDecipheriv('aes-128-cbc', key, Buffer.from(ivHex, 'hex'));
  try {
    return Buffer.concat([decipher.update(data), decipher.final()]);
  } catch {
    throw new TaskflowError('A segment could not be decrypted: wrong key or damaged data');
  }
}

/**
 * Joins a track's fetched segments, decrypted, into one file, each init section written before the
 * segments that need it. It may run while the parts are still being fetched: it waits for each part
 * in turn. Segments left out (and those whose init section is left out) are not written.
 */
export async function assembleTrack(folder: string, track: string, segments: Segment[], parts: PartSource, keys: KeyRing, output: string): Promise<number> {
  const { maps, names } = trackParts(track, segments);
  const out = createWriteStream(output);
  const write = async (data: Buffer) => {
    if (!out.write(data)) await once(out, 'drain');
  };
  let written = 0;
  let currentMap: string | undefined;
  const mapNameOf = (s: Segment) => (s.map ? maps.get(rangeKey(s.map.uri, s.map.byterange)) : undefined);
  // Reads of parts already there run a few files ahead of the writes.
  const reads = new Map<number, Promise<Buffer>>();
  const read = (at: number) => {
    let data = reads.get(at);
    if (!data) reads.set(at, (data = readPart(join(folder, names[at]))));
    return data;
  };
  try {
    for (let at = 0; at < segments.length; at++) {
      for (let ahead = at; ahead < Math.min(segments.length, at + READ_AHEAD); ahead++) {
        if (!reads.has(ahead) && parts.has(names[ahead])) void read(ahead).catch(() => undefined);
      }
      const s = segments[at];
      const mapName = mapNameOf(s);
      const wanted = (await parts.ready(names[at])) && (!mapName || (await parts.ready(mapName)));
      if (!wanted) {
        reads.delete(at);
        continue;
      }
      if (mapName && mapName !== currentMap) {
        let init: Buffer = await readFile(join(folder, mapName));
        if (s.map?.key) init = decrypt(init, await keys.get(s.map.key.uri), s.map.key.iv);
        await write(init);
        currentMap = mapName;
      }
      let data: Buffer = await read(at);
      reads.delete(at);
      if (s.key) data = decrypt(data, await keys.get(s.key.uri), s.key.iv);
      await write(data);
      written += 1;
    }
  } finally {
    out.end();
    // A stream a write error destroyed may have closed already.
    if (!out.closed) await once(out, 'close');
  }
  return written;
}
