import { getLogger } from '../../kit';
import { runProgram, type ProgramRunner } from './run-program';

const log = getLogger('picker');

export interface PickerOptions {
  platform?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
  run?: ProgramRunner;
}

/** File patterns per picker kind of a settings entry; an unknown kind shows every file. */
const FILE_KINDS: Record<string, { label: string; patterns: string[] }> = {
  pem: { label: 'PEM', patterns: ['*.pem', '*.crt', '*.cer'] },
  program: { label: 'Program', patterns: [] },
  extension: { label: 'Quelvo extension', patterns: ['*.qvx', '*.zip'] },
};

function kindOf(kind: string | undefined) {
  return kind && Object.hasOwn(FILE_KINDS, kind) ? FILE_KINDS[kind] : undefined;
}

/** The argument lists of each platform's own dialog. Nothing from outside is placed in a script text. */
function dialogCommand(platform: NodeJS.Platform, directory: boolean, kind?: string): [string, string[]] {
  const filter = kindOf(kind);
  if (platform === 'darwin') {
    const choose = directory ? 'choose folder' : 'choose file';
    return ['osascript', ['-e', `POSIX path of (${choose})`]];
  }
  if (platform === 'win32') {
    const patterns = kind === 'program' ? ['*.exe'] : (filter?.patterns ?? []);
    const script = directory
      ? '$d = New-Object System.Windows.Forms.FolderBrowserDialog; if ($d.ShowDialog() -eq "OK") { $d.SelectedPath } else { exit 1 }'
      : `$d = New-Object System.Windows.Forms.OpenFileDialog; $d.Filter = ${psString(windowsFilter(filter?.label, patterns))}; if ($d.ShowDialog() -eq "OK") { $d.FileName } else { exit 1 }`;
    return ['powershell.exe', ['-NoProfile', '-NonInteractive', '-STA', '-Command', `Add-Type -AssemblyName System.Windows.Forms; [Console]::OutputEncoding = [Text.Encoding]::UTF8; ${script}`]];
  }
  const args = ['--file-selection'];
  if (directory) args.push('--directory');
  if (filter && filter.patterns.length) args.push(`--file-filter=${filter.label} | ${filter.patterns.join(' ')}`, '--file-filter=* | *');
  return ['zenity', args];
}

function windowsFilter(label: string | undefined, patterns: string[]): string {
  const all = 'All files (*.*)|*.*';
  return patterns.length ? `${label} (${patterns.join(';')})|${patterns.join(';')}|${all}` : all;
}

/** A single-quoted PowerShell text. */
function psString(text: string): string {
  return `'${text.replace(/'/g, "''")}'`;
}

function canShowDialog(platform: NodeJS.Platform, env: NodeJS.ProcessEnv): boolean {
  if (platform === 'darwin' || platform === 'win32') return true;
  return !!(env.DISPLAY || env.WAYLAND_DISPLAY);
}

/**
 * The system's own folder or file dialog. Answers the chosen path, or the empty text when the user
 * cancels or no dialog can be shown.
 */
async function pick(directory: boolean, kind: string | undefined, options: PickerOptions): Promise<string> {
  const platform = options.platform ?? process.platform;
  const env = options.env ?? process.env;
  if (!canShowDialog(platform, env)) {
    log.warn('no display to show a file dialog on');
    return '';
  }
  const [file, args] = dialogCommand(platform, directory, kind);
  const result = await (options.run ?? runProgram)(file, args);
  if (result.code === 0) {
    let path = result.stdout.replace(/\r?\n$/, '');
    // osascript ends a folder with a slash.
    if (directory && path.length > 1 && /[/\\]$/.test(path)) path = path.slice(0, -1);
    return path;
  }
  // zenity, osascript and our PowerShell script exit with 1 on cancel; anything else is a failure.
  if (result.code !== 1) log.warn(`${file} could not show its dialog (exit code ${result.code})`, result.stderr.trim());
  return '';
}

export function pickDirectory(options: PickerOptions = {}): Promise<string> {
  return pick(true, undefined, options);
}

export function pickFile(kind: string | undefined, options: PickerOptions = {}): Promise<string> {
  return pick(false, kind, options);
}
