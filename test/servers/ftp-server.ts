// vsftpd on 127.0.0.1 for FTP and FTPS tests, run as an unprivileged user with anonymous read-only
// access to a folder of its own. With TLS it speaks implicit TLS (what libcurl's ftps:// expects).
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { chmodSync, chownSync, copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import getPort from 'get-port';

export interface FtpServerOptions {
  /** File name to content, served from the root. */
  files: Record<string, Buffer>;
  /** Server certificate and key (PEM files): implicit TLS on the control and data connections. */
  tls?: { certFile: string; keyFile: string };
  /** Bytes per second per transfer, so a test can stop one midway. */
  maxRate?: number;
}

export interface TestFtpServer {
  url(name: string): string;
  close(): Promise<void>;
}

/** The server ends by itself after this long, even when the test process dies without closing it. */
const LIFETIME_SECONDS = 300;

function unprivileged(): { uid: number; gid: number } | undefined {
  if (process.getuid?.() !== 0) return undefined;
  const uid = Number(execFileSync('id', ['-u', 'nobody']).toString().trim());
  const gid = Number(execFileSync('id', ['-g', 'nobody']).toString().trim());
  return { uid, gid };
}

async function waitForPort(port: number, child: ChildProcess, log: () => string): Promise<void> {
  const deadline = Date.now() + 10_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`vsftpd exited (${child.exitCode}): ${log()}`);
    const open = await new Promise<boolean>((resolve) => {
      const socket = connect(port, '127.0.0.1', () => {
        socket.destroy();
        resolve(true);
      });
      socket.on('error', () => resolve(false));
    });
    if (open) return;
    if (Date.now() > deadline) throw new Error(`vsftpd did not listen on ${port}: ${log()}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

export async function startFtpServer(options: FtpServerOptions): Promise<TestFtpServer> {
  const dir = mkdtempSync(join(tmpdir(), 'qv-ftp-'));
  const root = join(dir, 'root');
  mkdirSync(root);
  for (const [name, content] of Object.entries(options.files)) {
    writeFileSync(join(root, name), content);
    chmodSync(join(root, name), 0o644);
  }
  const port = await getPort({ host: '127.0.0.1' });
  const pasvBase = 30000 + Math.floor(Math.random() * 300) * 100;
  const lines = [
    'listen=YES',
    'listen_address=127.0.0.1',
    `listen_port=${port}`,
    'background=NO',
    'run_as_launching_user=YES',
    'seccomp_sandbox=NO',
    'anonymous_enable=YES',
    'no_anon_password=YES',
    'local_enable=NO',
    'write_enable=NO',
    `anon_root=${root}`,
    'pasv_enable=YES',
    'pasv_address=127.0.0.1',
    `pasv_min_port=${pasvBase}`,
    `pasv_max_port=${pasvBase + 99}`,
    'xferlog_enable=NO',
    ...(options.maxRate ? [`anon_max_rate=${options.maxRate}`] : []),
  ];
  if (options.tls) {
    copyFileSync(options.tls.certFile, join(dir, 'cert.pem'));
    copyFileSync(options.tls.keyFile, join(dir, 'key.pem'));
    chmodSync(join(dir, 'key.pem'), 0o600);
    lines.push(
      'ssl_enable=YES',
      'implicit_ssl=YES',
      'allow_anon_ssl=YES',
      'force_anon_logins_ssl=YES',
      'force_anon_data_ssl=YES',
      'require_ssl_reuse=NO',
      `rsa_cert_file=${join(dir, 'cert.pem')}`,
      `rsa_private_key_file=${join(dir, 'key.pem')}`,
    );
  }
  const conf = join(dir, 'vsftpd.conf');
  writeFileSync(conf, lines.join('\n') + '\n');

  // vsftpd refuses a config file that is not owned by the user who runs it.
  const user = unprivileged();
  if (user) {
    for (const path of [dir, root, conf, ...Object.keys(options.files).map((n) => join(root, n))]) chownSync(path, user.uid, user.gid);
    if (options.tls) for (const f of ['cert.pem', 'key.pem']) chownSync(join(dir, f), user.uid, user.gid);
  }
  chmodSync(dir, 0o755);
  const command = user
    ? ['setpriv', `--reuid=${user.uid}`, `--regid=${user.gid}`, '--clear-groups', 'vsftpd', conf]
    : ['vsftpd', conf];
  const child = spawn('timeout', [String(LIFETIME_SECONDS), ...command], { stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stdout?.on('data', (d: Buffer) => (output += d.toString()));
  child.stderr?.on('data', (d: Buffer) => (output += d.toString()));
  child.unref();
  const stop = () => child.exitCode === null && child.kill('SIGTERM');
  process.once('exit', stop);
  await waitForPort(port, child, () => output);

  const scheme = options.tls ? 'ftps' : 'ftp';
  return {
    url: (name) => `${scheme}://127.0.0.1:${port}/${name}`,
    close: async () => {
      process.removeListener('exit', stop);
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
