/*
 * Checks unpackPackage on real zip files: one good package must come out as files and folders, and
 * each bad one must be refused with its own message before the target folder exists. writeZip
 * makes the bytes, zipFile puts them in a fresh temporary folder, and the table pairs every
 * refused case with the text its error must match.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { writeZip, type ZipEntry } from '../../test/servers/zip-writer';
import { PackageError, unpackPackage } from './package-archive';

const zipFile = (entries: ZipEntry[]) => {
  const file = join(mkdtempSync(join(tmpdir(), 'qv-zip-')), 'p.zip');
  writeFileSync(file, writeZip(entries));
  return file;
};

describe('unpacking a package', () => {
  it('writes files and folders under the target', async () => {
    const into = join(mkdtempSync(join(tmpdir(), 'qv-unzip-')), 'pkg');
    await unpackPackage(zipFile([{ name: 'package.json', data: '{}' }, { name: 'renderer/' }, { name: 'renderer/index.js', data: 'export {}' }]), into);
    expect(readFileSync(join(into, 'renderer', 'index.js'), 'utf8')).toBe('export {}');
  });

  it.each([
    ['an absolute entry', [{ name: '/tmp/evil.js', data: 'x' }], /absolute path/],
    ['a drive letter', [{ name: 'C:/evil.js', data: 'x' }], /absolute path/],
    ['an entry climbing out', [{ name: 'a/../../evil.js', data: 'x' }], /climbs out/],
    ['a backslash name', [{ name: '..\\evil.js', data: 'x' }], /backslashes/],
    ['a link', [{ name: 'link', data: '/etc/passwd', mode: 0o120777 }], /is a link/],
    ['a device', [{ name: 'dev', data: '', mode: 0o020644 }], /not a file/],
    ['more bytes than allowed', [{ name: 'big.bin', data: Buffer.alloc(3000) }], /more than 2048 bytes/],
    ['not a zip', null, /not a zip archive/],
  ])('refuses %s and writes nothing', async (_what, entries, message) => {
    const parent = mkdtempSync(join(tmpdir(), 'qv-unzip-'));
    const into = join(parent, 'pkg');
    // A good package.json stands before the bad entry, so unpacking entry by entry would leave
    // that file behind and fail the checks below.
    const file = entries ? zipFile([{ name: 'package.json', data: '{}' }, ...(entries as ZipEntry[])]) : join(parent, 'plain.zip');
    if (!entries) writeFileSync(file, 'plain text');
    // A refusal becomes a value here; a call that succeeds gives undefined and fails the next
    // line.
    const error = await unpackPackage(file, into, { bytes: 2048, entries: 100 }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PackageError);
    expect((error as Error).message).toMatch(message);
    // Checked before anything is written (the size limit is checked as declared, too).
    expect(existsSync(into)).toBe(false);
    // Catches strays beside the target: from pkg, a/../../evil.js would land in this parent
    // folder.
    expect(readdirSync(parent).filter((n) => n !== 'plain.zip')).toEqual([]);
  });
});
