/*
 * Builds a zip archive in memory. One pass over the entries fills two lists, local records with
 * their data and central directory records, and a running offset ties each central record to its
 * local one. The end record then gives the directory's size and position.
 */
import { crc32, deflateRawSync } from 'node:zlib';

export interface ZipEntry {
  name: string;
  data?: string | Buffer;
  /** A Unix mode; 0o120777 makes a symbolic link whose target is `data`. */
  mode?: number;
}

/**
 * A zip archive written as it is asked for, names unchecked, so tests can make the archives a
 * careless packer (or an attacker) makes: absolute names, "..", links.
 */
export function writeZip(entries: ZipEntry[]): Buffer {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const entry of entries) {
    const name = Buffer.from(entry.name, 'utf8');
    const raw = Buffer.from(entry.data ?? '');
    const folder = entry.name.endsWith('/');
    // Folders are stored as they are (method 0), the rest as raw deflate without a zlib header
    // (method 8).
    const packed = folder ? raw : deflateRawSync(raw);
    const method = folder ? 0 : 8;
    // The checksum covers the uncompressed bytes.
    const crc = crc32(raw);
    const mode = entry.mode ?? (folder ? 0o040755 : 0o100644);
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(0x0800, 6);
    local.writeUInt16LE(method, 8);
    local.writeUInt32LE(0, 10);
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(packed.length, 18);
    local.writeUInt32LE(raw.length, 22);
    local.writeUInt16LE(name.length, 26);
    local.writeUInt16LE(0, 28);
    locals.push(local, name, packed);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    // The high byte 3 declares a Unix origin, which is what makes readers take the mode below as
    // Unix permissions and file type.
    central.writeUInt16LE((3 << 8) | 20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt16LE(0x0800, 8);
    central.writeUInt16LE(method, 10);
    central.writeUInt32LE(0, 12);
    central.writeUInt32LE(crc, 16);
    central.writeUInt32LE(packed.length, 20);
    central.writeUInt32LE(raw.length, 24);
    central.writeUInt16LE(name.length, 28);
    // The shift gives a negative number for modes such as 0o100644, which writeUInt32LE would
    // reject; `>>> 0` turns it into 0x81A40000.
    central.writeUInt32LE(((mode & 0xffff) << 16) >>> 0, 38);
    central.writeUInt32LE(offset, 42);
    centrals.push(central, name);
    offset += local.length + name.length + packed.length;
  }
  const directory = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(directory.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, directory, end]);
}
