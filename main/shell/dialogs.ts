// Open, save and message dialogs. On Linux they are zenity windows; with HVN_TEST_DIALOGS
// set, a scripted provider answers instead, so end-to-end tests can drive every dialog.
//
// HVN_TEST_DIALOGS holds JSON, inline or as the path of a file that holds it:
//   {
//     "save":    ["/tmp/out.txt", null],        // answers of save dialogs in order; null = cancel
//     "open":    [["/tmp/in.json"], null],      // answers of open dialogs: the chosen paths; null = cancel
//     "message": [0, 1],                        // answers of message boxes: the index of the button pressed
//     "transcript": "/tmp/dialogs.jsonl"        // optional: each dialog shown is appended here as one JSON line
//   }
// A queue that has run dry answers "cancel" (message boxes: their cancel button, else the default one).
// Every dialog shown is also printed on the standard output as "[TestDialogs] <kind> <options as JSON>".
import { execFile } from 'node:child_process';
import { appendFileSync, readFileSync } from 'node:fs';

export interface FileFilter {
  name: string;
  extensions: string[];
}

export interface SaveDialogOptions {
  title?: string;
  defaultPath?: string;
  filters?: FileFilter[];
}

export interface OpenDialogOptions {
  title?: string;
  defaultPath?: string;
  filters?: FileFilter[];
  multiple?: boolean;
}

export interface MessageBoxOptions {
  type?: 'none' | 'info' | 'error' | 'question' | 'warning';
  title?: string;
  message: string;
  detail?: string;
  buttons?: string[];
  defaultId?: number;
  cancelId?: number;
}

export interface DialogProvider {
  showSaveDialog(options: SaveDialogOptions): Promise<{ canceled: boolean; filePath?: string }>;
  showOpenDialog(options: OpenDialogOptions): Promise<{ canceled: boolean; filePaths: string[] }>;
  showMessageBox(options: MessageBoxOptions): Promise<{ response: number }>;
  /** A modal error box with one button. Never throws: when no box can be shown, the text goes to stderr. */
  showErrorBox(title: string, content: string): Promise<void>;
}

function fallbackResponse(options: MessageBoxOptions): number {
  return options.cancelId ?? options.defaultId ?? 0;
}

// ---------------------------------------------------------------- zenity

interface ZenityResult {
  code: number | null;
  stdout: string;
  missing: boolean;
}

function runZenity(args: string[]): Promise<ZenityResult> {
  return new Promise((resolve) => {
    execFile('zenity', args, { encoding: 'utf8', maxBuffer: 1024 * 1024 }, (error, stdout) => {
      if (error && (error as NodeJS.ErrnoException).code === 'ENOENT') {
        resolve({ code: null, stdout: '', missing: true });
        return;
      }
      const code = error ? (typeof error.code === 'number' ? error.code : null) : 0;
      resolve({ code, stdout: stdout ?? '', missing: false });
    });
  });
}

function zenityFilters(filters: FileFilter[] | undefined): string[] {
  return (filters ?? []).map((filter) => {
    const patterns = filter.extensions.map((ext) => (ext === '*' ? '*' : `*.${ext}`)).join(' ');
    return `--file-filter=${filter.name} | ${patterns}`;
  });
}

const NO_DIALOG = 'No file dialog could be shown on this desktop. Install zenity and try again.';

/** `noTool` hears the text of a message box that no dialog tool could show. */
export function createZenityDialogs(noTool: (text: string) => void = () => undefined): DialogProvider {
  return {
    async showSaveDialog(options) {
      const args = [
        '--file-selection',
        '--save',
        '--confirm-overwrite',
        `--title=${options.title ?? 'Save File'}`,
      ];
      if (options.defaultPath) args.push(`--filename=${options.defaultPath}`);
      args.push(...zenityFilters(options.filters));
      const result = await runZenity(args);
      if (result.missing || (result.code !== 0 && result.code !== 1)) throw new Error(NO_DIALOG);
      const filePath = result.stdout.replace(/\n$/, '');
      return result.code === 0 && filePath ? { canceled: false, filePath } : { canceled: true };
    },
    async showOpenDialog(options) {
      const args = ['--file-selection', `--title=${options.title ?? 'Open File'}`, '--separator=\n'];
      if (options.multiple) args.push('--multiple');
      if (options.defaultPath) args.push(`--filename=${options.defaultPath}`);
      args.push(...zenityFilters(options.filters));
      const result = await runZenity(args);
      if (result.missing || (result.code !== 0 && result.code !== 1)) throw new Error(NO_DIALOG);
      const filePaths = result.stdout.split('\n').filter(Boolean);
      return result.code === 0 && filePaths.length
        ? { canceled: false, filePaths }
        : { canceled: true, filePaths: [] };
    },
    async showMessageBox(options) {
      const buttons = options.buttons?.length ? options.buttons : ['OK'];
      const text = options.detail ? `${options.message}\n\n${options.detail}` : options.message;
      const args = [
        '--question',
        '--switch',
        '--no-markup',
        `--title=${options.title ?? ''}`,
        `--text=${text}`,
      ];
      for (const label of buttons) args.push(`--extra-button=${label}`);
      const result = await runZenity(args);
      if (result.missing || result.code === null) {
        console.error(`${options.title ?? ''}\n${text}`);
        noTool(`${options.title ?? ''}: ${text}`);
        return { response: fallbackResponse(options) };
      }
      const index = buttons.indexOf(result.stdout.replace(/\n$/, ''));
      return { response: index >= 0 ? index : fallbackResponse(options) };
    },
    async showErrorBox(title, content) {
      console.error(`${title}\n${content}`);
      const result = await runZenity(['--error', '--no-markup', `--title=${title}`, `--text=${content}`]);
      if (result.missing || result.code === null) noTool(`${title}: ${content}`);
    },
  };
}

// ---------------------------------------------------------------- scripted

interface DialogScript {
  save?: (string | null)[];
  open?: (string[] | null)[];
  message?: number[];
  transcript?: string;
}

function loadScript(source: string): DialogScript {
  const text = source.trim().startsWith('{') ? source : readFileSync(source, 'utf8');
  const parsed = JSON.parse(text) as DialogScript;
  if (!parsed || typeof parsed !== 'object') throw new Error('HVN_TEST_DIALOGS must hold a JSON object');
  return parsed;
}

export function createScriptedDialogs(source: string): DialogProvider {
  let script: DialogScript | null = null;
  const used = { save: 0, open: 0, message: 0 };
  function current(): DialogScript {
    script ??= loadScript(source);
    return script;
  }
  function record(kind: string, options: unknown): void {
    const line = JSON.stringify({ kind, options });
    console.log(`[TestDialogs] ${kind} ${JSON.stringify(options)}`);
    const transcript = current().transcript;
    if (transcript) appendFileSync(transcript, `${line}\n`);
  }
  return {
    async showSaveDialog(options) {
      record('save', options);
      const answer = current().save?.[used.save++];
      return typeof answer === 'string' ? { canceled: false, filePath: answer } : { canceled: true };
    },
    async showOpenDialog(options) {
      record('open', options);
      const answer = current().open?.[used.open++];
      return Array.isArray(answer) && answer.length
        ? { canceled: false, filePaths: answer.map(String) }
        : { canceled: true, filePaths: [] };
    },
    async showMessageBox(options) {
      record('message', options);
      const answer = current().message?.[used.message++];
      return { response: typeof answer === 'number' ? answer : fallbackResponse(options) };
    },
    async showErrorBox(title, content) {
      console.error(`${title}\n${content}`);
      try {
        record('error', { title, content });
      } catch (error) {
        console.error('Could not record the error box:', error);
      }
    },
  };
}

/** The scripted provider when HVN_TEST_DIALOGS is set, else zenity. */
export function createDialogProvider(
  env: NodeJS.ProcessEnv = process.env,
  noTool?: (text: string) => void,
): DialogProvider {
  const script = env.HVN_TEST_DIALOGS;
  return script && script.trim() ? createScriptedDialogs(script) : createZenityDialogs(noTool);
}
