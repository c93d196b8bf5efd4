/*
 * Checks which unpacked version is taken at the next start and that the running host hands over to
 * it. A helper lays out a temporary data folder with tiny scripts as host entries. One table asks
 * nextVersionDir directly; the other spawns the real host on such a folder and reads what comes
 * back.
 */
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ROOT_DIR } from '../host';
import { NEXT_VERSION_FILE, nextVersionDir } from '.';

/** A data folder where an update unpacked `version` (complete unless told) and named `named` as the next one. */
function unpacked(version: string, options: { named?: string; complete?: boolean; compiled?: boolean } = {}) {
  const dataDir = mkdtempSync(join(tmpdir(), 'qv-next-'));
  const dir = join(dataDir, 'updates', version);
  mkdirSync(join(dir, 'host'), { recursive: true });
  writeFileSync(join(dir, 'package.json'), JSON.stringify({ version }));
  // Exits with 7, the compiled entry below with 8, so the code tells which one ran.
  writeFileSync(join(dir, 'host', 'main.ts'), `console.log('version ${version} runs with', JSON.stringify(process.argv.slice(2)));\nprocess.exit(7);\n`);
  if (options.compiled) {
    mkdirSync(join(dir, 'dist'));
    writeFileSync(join(dir, 'dist', 'host.mjs'), `console.log('compiled version ${version} runs with', JSON.stringify(process.argv.slice(2)));\nprocess.exit(8);\n`);
  }
  // nextVersionDir requires node_modules, and `--import tsx` resolves from this folder when
  // runVersion makes it the working directory.
  if (options.complete !== false) symlinkSync(join(ROOT_DIR, 'node_modules'), join(dir, 'node_modules'));
  // nextVersionDir builds the path from `version` alone; if it followed this `dir`, the first case
  // would fail.
  writeFileSync(join(dataDir, 'updates', NEXT_VERSION_FILE), JSON.stringify({ version: options.named ?? version, dir: '/somewhere/else' }));
  return { dataDir, dir };
}

describe('the version taken at the next start', () => {
  it.each([
    ['a newer complete version', unpacked('2.0.0'), true],
    ['the running version itself', unpacked('1.0.0'), false],
    ['an older version', unpacked('0.9.0'), false],
    ['a version without its packages', unpacked('2.0.0', { complete: false }), false],
    ['a name that leaves the updates folder', unpacked('2.0.0', { named: '../../2.0.0' }), false],
  ])('%s', (_name, { dataDir, dir }, taken) => {
    expect(nextVersionDir(dataDir, '1.0.0')).toBe(taken ? dir : undefined);
  });

  it.each([
    ['its sources', false, 'version 99.0.0', 7],
    ['its compiled entry, when it has one', true, 'compiled version 99.0.0', 8],
  ])('the host of the running version steps aside for it (%s), with the same arguments and its exit code', async (_what, compiled, says, exit) => {
    const { dataDir } = unpacked('99.0.0', { compiled });
    // runVersion gives its child inherited stdio, so the new version's output arrives through
    // these same pipes.
    const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT_DIR, 'host', 'main.ts'), '--headless', '--port', '0', '--data-dir', dataDir], { cwd: ROOT_DIR, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (out += d));
    const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
    // The `--import tsx` pair belongs to Node's own options, so it does not show up in the printed
    // arguments.
    expect(out).toContain(`${says} runs with ${JSON.stringify(['--headless', '--port', '0', '--data-dir', dataDir])}`);
    expect(code).toBe(exit);
  }, 30_000);
});
