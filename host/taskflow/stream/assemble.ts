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
 * segments that need it. Segments in `skip` (and those whose init section is missing) are left out.
 */
export async function assembleTrack(folder: string, track: string, segments: Segment[], skip: Set<string>, keys: KeyRing, output: string): Promise<number> {
  const { maps, names } = trackParts(track, segments);
  const out = createWriteStream(output);
  const write = async (data: Buffer) => {
    if (!out.write(data)) await once(out, 'drain');
  };
  let written = 0;
  let currentMap: string | undefined;
  const kept = segments.flatMap((s, at) => {
    const mapName = s.map ? maps.get(rangeKey(s.map.uri, s.map.byterange)) : undefined;
    return skip.has(names[at]) || (mapName && skip.has(mapName)) ? [] : [{ s, name: names[at], mapName }];
  });
  // Reads run a few files ahead of the writes.
  const reads: Array<Promise<Buffer>> = [];
  const read = (at: number) => (reads[at] ??= readPart(join(folder, kept[at].name)));
  try {
    for (let at = 0; at < kept.length; at++) {
      for (let ahead = at; ahead < Math.min(kept.length, at + READ_AHEAD); ahead++) void read(ahead).catch(() => undefined);
      const { s, mapName } = kept[at];
      if (mapName && mapName !== currentMap) {
        let init: Buffer = await readFile(join(folder, mapName));
        if (s.map?.key) init = decrypt(init, await keys.get(s.map.key.uri), s.map.key.iv);
        await write(init);
        currentMap = mapName;
      }
      let data: Buffer = await read(at);
      delete reads[at];
      if (s.key) data = decrypt(data, await keys.get(s.key.uri), s.key.iv);
      await write(data);
      written += 1;
    }
  } finally {
    out.end();
    await once(out, 'close');
  }
  return written;
}
