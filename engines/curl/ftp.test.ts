import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ErrorCode } from '../errors';
import { startFtpServer, type TestFtpServer } from '../../test/servers/ftp-server';
import { makeTestCertificate } from '../../test/servers';
import { runJob, startJob, testContext } from '../../test/curl-jobs';

const file = randomBytes(600_000);
const small = randomBytes(20_000);
const RATE = 400_000;
let certDir: string;
let caFile: string;
const servers: Record<'ftp' | 'ftps', TestFtpServer> = {} as never;

beforeAll(async () => {
  certDir = mkdtempSync(join(tmpdir(), 'qv-ftp-ca-'));
  const certs = await makeTestCertificate(certDir);
  caFile = certs.certFile;
  const keyFile = join(certDir, 'vsftpd-key.pem');
  writeFileSync(keyFile, certs.key);
  servers.ftp = await startFtpServer({ files: { 'data.bin': file, 'small.bin': small }, maxRate: RATE });
  servers.ftps = await startFtpServer({ files: { 'data.bin': file, 'small.bin': small }, maxRate: RATE, tls: { certFile: certs.certFile, keyFile } });
});
afterAll(async () => {
  await Promise.all(Object.values(servers).map((s) => s?.close()));
  rmSync(certDir, { recursive: true, force: true });
});

describe.each(['ftp', 'ftps'] as const)('%s', (scheme) => {
  const settings = () => ({ 'basic.network.caFile': caFile });

  it('resumes a download stopped in the middle to a byte-identical file', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'qv-ftp-'));
    try {
      const task = { uriInfo: { uri: servers[scheme].url('data.bin') }, path: dir, filename: 'data.bin' };
      const first = await startJob([task], testContext(settings()));
      await vi.waitFor(() => expect(first._downloadedSize).toBeGreaterThan(100_000), { timeout: 5000 });
      await first.terminate();
      first.dispose();
      const offset = Number(readFileSync(join(dir, 'data.bin.qvurl'), 'utf8'));
      expect(offset).toBeGreaterThan(100_000);
      expect(offset).toBeLessThan(file.length);

      const { success, downloader } = await runJob([task], testContext(settings()));
      expect(success).toHaveLength(1);
      // Only the rest came over the wire: the server honoured REST.
      expect(downloader._downloadedSize).toBe(file.length - offset);
      expect(readFileSync(join(dir, 'data.bin')).equals(file)).toBe(true);
      expect(existsSync(join(dir, 'data.bin.qvurl'))).toBe(false);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 20_000);

  it('fetches a byte range as a part of exactly its length', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'qv-ftp-'));
    try {
      const range = { offset: 5000, length: 20_000 };
      const task = { uriInfo: { uri: servers[scheme].url('data.bin'), byterange: range }, path: dir, filename: 'part.bin' };
      const { success } = await runJob([task], testContext(settings()));
      expect(success).toHaveLength(1);
      expect(readFileSync(join(dir, 'part.bin')).equals(file.subarray(5000, 25_000))).toBe(true);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('fetches file after file on a reused connection while the client is slow to read replies', async () => {
    // The trace log runs between sending a command and reading its reply: stalling there has the
    // reply waiting already, as when a loaded machine takes the CPU from the client.
    const ctx = testContext(settings());
    const info = ctx.log.info;
    const pause = new Int32Array(new SharedArrayBuffer(4));
    ctx.log.info = (message, ...rest) => {
      info(message, ...rest);
      if (message.startsWith('=> SENDING HEADER:')) Atomics.wait(pause, 0, 0, 20);
    };
    const dir = mkdtempSync(join(tmpdir(), 'qv-ftp-'));
    try {
      for (const name of ['a.bin', 'b.bin', 'c.bin']) {
        const task = { uriInfo: { uri: servers[scheme].url('small.bin') }, path: dir, filename: name };
        // A transfer left with nothing to wait on fails at the connect timeout.
        const { success, failed } = await runJob([task], ctx, { verbose: true, timeouts: { connect: 3 } });
        expect({ name, failed: failed.map((t) => t.errorCode) }).toEqual({ name, failed: [] });
        expect(success).toHaveLength(1);
        expect(readFileSync(join(dir, name)).equals(small)).toBe(true);
      }
      expect(ctx.logs.some((line) => line.includes('Re-using existing connection'))).toBe(true);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('drops a resume point beyond the end of the file', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'qv-ftp-'));
    try {
      writeFileSync(join(dir, 'data.bin'), Buffer.alloc(700_000));
      writeFileSync(join(dir, 'data.bin.qvurl'), '700000');
      const task = { uriInfo: { uri: servers[scheme].url('data.bin') }, path: dir, filename: 'data.bin' };
      const { failed } = await runJob([task], testContext(settings()));
      expect(failed.map((t) => t.errorCode)).toEqual([ErrorCode.CURL_BAD_DOWNLOAD_RESUME]);
      expect(existsSync(join(dir, 'data.bin.qvurl'))).toBe(false);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
