import { execFile, spawn } from 'node:child_process';
import { open, rm, writeFile } from 'node:fs/promises';
import { promisify } from 'node:util';
import { TaskflowError } from '../task-error';

const run = promisify(execFile);

/**
 * Runs ffmpeg with an argument array (never a shell line), reading its progress from `-progress`:
 * `onTime` gets the seconds written so far. Stopping the signal ends ffmpeg.
 */
export function runFfmpeg(args: string[], signal: AbortSignal, onTime?: (seconds: number) => void): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn('ffmpeg', ['-hide_banner', '-nostdin', '-y', '-loglevel', 'error', '-progress', 'pipe:1', ...args], { stdio: ['ignore', 'pipe', 'pipe'] });
    let stderr = '';
    let pending = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
      pending += chunk;
      const lines = pending.split('\n');
      pending = lines.pop() ?? '';
      for (const line of lines) {
        const match = /^out_time_us=(\d+)/.exec(line);
        if (match) onTime?.(Number(match[1]) / 1e6);
      }
    });
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr = (stderr + chunk).slice(-4000)));
    const stop = () => child.kill('SIGKILL');
    signal.addEventListener('abort', stop, { once: true });
    child.on('error', (error) => {
      signal.removeEventListener('abort', stop);
      reject(new TaskflowError(`ffmpeg could not start: ${error.message}`));
    });
    child.on('close', (code) => {
      signal.removeEventListener('abort', stop);
      if (signal.aborted) reject(signal.reason);
      else if (code === 0) resolve();
      else reject(new TaskflowError(`ffmpeg failed (${code}): ${stderr.trim().split('\n').slice(-3).join(' ')}`));
    });
  });
}

export type { MediaInfo } from '../../../kit';
import type { MediaInfo } from '../../../kit';

/** What ffprobe tells of a file: its streams and its format, as the task's `mediaInfo`. */
export async function probeMedia(file: string): Promise<MediaInfo> {
  const { stdout } = await run('ffprobe', ['-v', 'error', '-print_format', 'json', '-show_streams', '-show_format', file], { maxBuffer: 16 * 1024 * 1024 });
  const parsed = JSON.parse(stdout) as Partial<MediaInfo>;
  return { streams: parsed.streams ?? [], format: parsed.format ?? {} };
}

/** The task type of a file by its streams: one of the two kinds that lack a track, else undefined. */
export function trackKind(info: MediaInfo): 'video-only' | 'audio-only' | undefined {
  const video = info.streams.some((s) => s.codec_type === 'video');
  const audio = info.streams.some((s) => s.codec_type === 'audio');
  if (video && !audio) return 'video-only';
  if (audio && !video) return 'audio-only';
  return undefined;
}

/** An MPEG transport stream's packet size and the byte each packet starts with. */
const TS_PACKET_BYTES = 188;
const TS_SYNC_BYTE = 0x47;

/** Whether a file is an MPEG transport stream: sync bytes at the first two packets. */
export async function isTransportStream(file: string): Promise<boolean> {
  const handle = await open(file, 'r');
  try {
    const want = TS_PACKET_BYTES + 1;
    const { buffer, bytesRead } = await handle.read(Buffer.alloc(want), 0, want, 0);
    return bytesRead === want && buffer[0] === TS_SYNC_BYTE && buffer[TS_PACKET_BYTES] === TS_SYNC_BYTE;
  } finally {
    await handle.close();
  }
}

/** Joins files one after another with ffmpeg's concat reader, so each one's timestamps follow the last's. */
export async function concatMedia(files: string[], output: string, signal: AbortSignal): Promise<void> {
  const list = `${output}.list`;
  // The paths are the task's own part files; quoted as the list format wants.
  await writeFile(list, files.map((f) => `file '${f.replace(/'/g, "'\\''")}'`).join('\n') + '\n');
  const format = (await isTransportStream(files[0])) ? 'mpegts' : 'mp4';
  try {
    await runFfmpeg(['-f', 'concat', '-safe', '0', '-i', list, '-map', '0', '-c', 'copy', '-f', format, output], signal);
  } finally {
    await rm(list, { force: true });
  }
}
