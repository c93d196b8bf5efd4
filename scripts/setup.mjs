#!/usr/bin/env node
// Prepares a machine to run or test the project: system programs, then npm packages.
// Plain Node with no dependencies, since it runs before node_modules exists. Safe to run again.
// `setupIsCurrent()` is the start's cheap test: stamps of the last good run, no package queries.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const quiet = process.argv.includes('--quiet');
const say = (...a) => {
  if (!quiet) console.log('[setup]', ...a);
};

// Debian packages: what the program runs (aria2, ffmpeg, a Chromium for windows and page probing,
// libcurl headers for node-libcurl, the Hack font) and what the tests start (vsftpd, pyftpdlib, Xvfb), and xclip for the clipboard under X.
const DEBIAN_PACKAGES = [
  'aria2',
  'chromium',
  'ffmpeg',
  'libcurl4-openssl-dev',
  'fonts-hack',
  'vsftpd',
  'python3-pyftpdlib',
  'xvfb',
  'openbox',
  'zenity',
  'wmctrl',
  'xclip',
  'xdg-utils',
  'curl',
  'time',
  'python3',
  'make',
  'g++',
];

// Programs the host needs on other systems, with where a user gets them.
const PROGRAMS = [
  { cmd: 'aria2c', what: 'aria2 (https://aria2.github.io, or `brew install aria2` / `winget install aria2.aria2`)' },
  { cmd: 'ffmpeg', what: 'ffmpeg (`brew install ffmpeg` / `winget install Gyan.FFmpeg`)' },
];

function run(cmd, args, opts = {}) {
  return spawnSync(cmd, args, { stdio: quiet ? 'pipe' : 'inherit', ...opts });
}

function onPath(cmd) {
  const probe = process.platform === 'win32' ? spawnSync('where', [cmd], { stdio: 'pipe' }) : spawnSync('sh', ['-c', `command -v ${cmd}`], { stdio: 'pipe' });
  return probe.status === 0;
}

function isDebian() {
  return process.platform === 'linux' && existsSync('/etc/debian_version') && onPath('dpkg-query');
}

function debianMissing() {
  return DEBIAN_PACKAGES.filter((pkg) => {
    const q = spawnSync('dpkg-query', ['-W', '-f=${Status}', pkg], { encoding: 'utf8', stdio: 'pipe' });
    return q.status !== 0 || !q.stdout.includes('install ok installed');
  });
}

function setupDebian() {
  const missing = debianMissing();
  if (missing.length === 0) return true;
  say('installing Debian packages:', missing.join(' '));
  const asRoot = process.getuid?.() === 0;
  const sudo = asRoot ? [] : ['sudo', '-n'];
  if (!asRoot && !onPath('sudo')) {
    console.error(`[setup] missing Debian packages: ${missing.join(' ')}\n[setup] install them as root: apt-get install ${missing.join(' ')}`);
    return false;
  }
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const apt = (args) => (sudo.length ? run(sudo[0], [...sudo.slice(1), 'apt-get', ...args], { env }) : run('apt-get', args, { env }));
  if (apt(['install', '-y', '-q', ...missing]).status !== 0) {
    // A fresh machine has no package lists yet.
    apt(['update', '-q']);
    apt(['install', '-y', '-q', ...missing]);
  }
  const still = debianMissing();
  if (still.length) {
    console.error(`[setup] could not install: ${still.join(' ')}`);
    return false;
  }
  return true;
}

function checkOtherSystem() {
  const missing = PROGRAMS.filter((p) => !onPath(p.cmd));
  const browsers = process.platform === 'darwin'
    ? ['/Applications/Google Chrome.app', '/Applications/Chromium.app', '/Applications/Microsoft Edge.app']
    : process.platform === 'win32'
      ? [
          join(process.env['ProgramFiles(x86)'] ?? 'C:\\Program Files (x86)', 'Microsoft', 'Edge', 'Application', 'msedge.exe'),
          join(process.env.ProgramFiles ?? 'C:\\Program Files', 'Google', 'Chrome', 'Application', 'chrome.exe'),
        ]
      : [];
  const browser = browsers.some((b) => existsSync(b)) || ['chromium', 'chromium-browser', 'google-chrome'].some(onPath);
  for (const p of missing) console.error(`[setup] missing: ${p.cmd}, from ${p.what}`);
  if (!browser) console.error('[setup] missing: a Chromium-based browser (Chrome, Edge or Chromium) for the windows');
  if (process.platform !== 'win32' && !onPath('curl-config')) {
    console.error('[setup] missing: libcurl development files (curl-config), needed to build node-libcurl');
  }
  return missing.length === 0 && browser;
}

function lockHash() {
  const lock = join(root, 'package-lock.json');
  return existsSync(lock) ? createHash('sha256').update(readFileSync(lock)).update(process.version).digest('hex') : '';
}

const NPM_STAMP = join(root, 'node_modules', '.quelvo-setup');
const SYSTEM_STAMP = join(root, 'node_modules', '.quelvo-system');

/** What the system check covered: a change of the lists makes the next start check again. */
function systemKey() {
  return createHash('sha256')
    .update(JSON.stringify([process.platform, DEBIAN_PACKAGES, PROGRAMS.map((p) => p.cmd)]))
    .digest('hex');
}

const readStamp = (file) => {
  try {
    return readFileSync(file, 'utf8');
  } catch {
    return undefined;
  }
};

/** A program on PATH, looked up without starting a process. */
function onPathQuick(cmd) {
  const names = process.platform === 'win32' ? [`${cmd}.exe`, `${cmd}.cmd`] : [cmd];
  return (process.env.PATH ?? '').split(process.platform === 'win32' ? ';' : ':').some((dir) => dir && names.some((n) => existsSync(join(dir, n))));
}

/** The start's own note that the stamps held for this lock file as it is: read instead of hashing the lock file. */
const START_STAMP = join(root, 'node_modules', '.quelvo-start');

function startKey() {
  const lock = statSync(join(root, 'package-lock.json'), { throwIfNoEntry: false });
  return JSON.stringify([lock?.size, lock?.mtimeMs, process.version, readStamp(NPM_STAMP), readStamp(SYSTEM_STAMP)]);
}

/** Whether the last set-up still holds: the same packages and system lists, and the programs still there. */
export function setupIsCurrent() {
  if (!PROGRAMS.every((p) => onPathQuick(p.cmd))) return false;
  const key = startKey();
  if (readStamp(START_STAMP) === key) return true;
  const current = readStamp(NPM_STAMP) === lockHash() && readStamp(SYSTEM_STAMP) === systemKey();
  if (current) writeFileSync(START_STAMP, key);
  return current;
}

function setupNpm() {
  const stamp = NPM_STAMP;
  const want = lockHash();
  if (existsSync(stamp) && readFileSync(stamp, 'utf8') === want) return true;
  say('installing npm packages (npm ci)');
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const r = run(npm, ['ci', '--no-audit', '--no-fund'], { cwd: root, shell: process.platform === 'win32' });
  if (r.status !== 0) {
    console.error('[setup] npm ci failed');
    return false;
  }
  writeFileSync(stamp, want);
  return true;
}

/** The whole set-up; answers whether it succeeded. */
export function runSetup() {
  // On Debian a package that will not install is an error; elsewhere the list above says what to get.
  const debian = isDebian();
  const systemOk = debian ? setupDebian() : checkOtherSystem();
  if (!setupNpm()) return false;
  if (systemOk) writeFileSync(SYSTEM_STAMP, systemKey());
  return !debian || systemOk;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  if (!runSetup()) process.exit(1);
}
