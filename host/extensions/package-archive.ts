import { createWriteStream, mkdirSync } from 'node:fs';
import { dirname, join, resolve, sep } from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type yauzl from 'yauzl';

/** What an extension package (a zip archive) may unpack to. */
export const ARCHIVE_LIMITS = { bytes: 256 * 1024 * 1024, entries: 10_000 };

/** A package refused for what is inside it; the message is shown to the user. */
export class PackageError extends Error {}

const S_IFMT = 0o170000;
const S_IFLNK = 0o120000;
const S_IFREG = 0o100000;
const S_IFDIR = 0o040000;

/** The entry's path inside the package, or why it is refused. */
export function checkEntryName(name: string): string | undefined {
  if (name === '' || name.includes('\0')) return 'an entry without a proper name';
  if (name.includes('\\')) return `the entry "${name}" uses backslashes`;
  if (name.startsWith('/') || /^[A-Za-z]:/.test(name)) return `the entry "${name}" is an absolute path`;
  if (name.split('/').some((part) => part === '..')) return `the entry "${name}" climbs out of the package folder`;
  return undefined;
}

/** Loaded by the first install, not at every start. */
async function open(file: string): Promise<yauzl.ZipFile> {
  const { default: unzip } = await import('yauzl');
  return new Promise((ok, fail) =>
    unzip.open(file, { lazyEntries: true, decodeStrings: false, validateEntrySizes: true, autoClose: false }, (error, zip) => (error ? fail(error) : ok(zip))),
  );
}

function entryName(entry: yauzl.Entry): string {
  const raw = entry.fileName as unknown as Buffer;
  // Bit 11: the name is UTF-8; older tools wrote code page 437, which is ASCII for safe names.
  return raw.toString((entry.generalPurposeBitFlag & 0x800) !== 0 ? 'utf8' : 'latin1');
}

/**
 * Unpacks a zip package into the empty folder `into`. Every entry is checked before anything is
 * written: absolute paths, "..", links and anything but files and folders are refused, and so is
 * a package that would unpack beyond the limits (checked again while the bytes come).
 */
export async function unpackPackage(file: string, into: string, limits = ARCHIVE_LIMITS): Promise<void> {
  let zip: yauzl.ZipFile;
  try {
    zip = await open(file);
  } catch (error) {
    throw new PackageError(`the package is not a zip archive: ${(error as Error).message}`);
  }
  try {
    const entries = await readEntries(zip, limits);
    const root = resolve(into);
    mkdirSync(root, { recursive: true });
    let written = 0;
    for (const { entry, name } of entries) {
      const path = resolve(root, name);
      if (path !== root && !path.startsWith(root + sep)) throw new PackageError(`the entry "${name}" climbs out of the package folder`);
      if (name.endsWith('/')) {
        mkdirSync(path, { recursive: true });
        continue;
      }
      mkdirSync(dirname(path), { recursive: true });
      const source = await new Promise<NodeJS.ReadableStream>((ok, fail) => zip.openReadStream(entry, (error, stream) => (error ? fail(error) : ok(stream))));
      const count = new Transform({
        transform(chunk: Buffer, _encoding, done) {
          written += chunk.length;
          if (written > limits.bytes) done(new PackageError(`the package unpacks to more than ${limits.bytes} bytes`));
          else done(null, chunk);
        },
      });
      await pipeline(source, count, createWriteStream(path, { mode: 0o644 }));
    }
  } catch (error) {
    if (error instanceof PackageError) throw error;
    throw new PackageError(`the package could not be unpacked: ${(error as Error).message}`);
  } finally {
    zip.close();
  }
}

async function readEntries(zip: yauzl.ZipFile, limits: typeof ARCHIVE_LIMITS): Promise<Array<{ entry: yauzl.Entry; name: string }>> {
  if (zip.entryCount > limits.entries) throw new PackageError(`the package holds more than ${limits.entries} entries`);
  const entries: Array<{ entry: yauzl.Entry; name: string }> = [];
  let declared = 0;
  await new Promise<void>((ok, fail) => {
    zip.on('entry', (entry: yauzl.Entry) => {
      const name = entryName(entry);
      const problem = checkEntryName(name);
      if (problem) return fail(new PackageError(`the package is refused: ${problem}`));
      const mode = (entry.externalFileAttributes >>> 16) & S_IFMT;
      // Only files made on Unix carry a mode; others are files or, ending in "/", folders.
      if (mode !== 0 && mode !== S_IFREG && mode !== S_IFDIR) {
        return fail(new PackageError(`the package is refused: the entry "${name}" is ${mode === S_IFLNK ? 'a link' : 'not a file'}`));
      }
      declared += entry.uncompressedSize;
      if (declared > limits.bytes) return fail(new PackageError(`the package unpacks to more than ${limits.bytes} bytes`));
      entries.push({ entry, name });
      zip.readEntry();
    });
    zip.on('end', () => ok());
    zip.on('error', fail);
    zip.readEntry();
  });
  if (entries.length === 0) throw new PackageError('the package is empty');
  return entries;
}

/** The folder `name` under `root`, or undefined when the name is not one safe path segment. */
export function childFolder(root: string, name: string): string | undefined {
  const base = resolve(root);
  const path = resolve(base, name);
  return dirname(path) === base && path !== base && join(base, name) === path ? path : undefined;
}
