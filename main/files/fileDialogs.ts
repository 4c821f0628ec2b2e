// The open and save dialogs that the file operations are handed: the window layer's own
// dialogs in the running host, scripted ones in tests.
import type { OpenDialogOptions, SaveDialogOptions } from '../shell/dialogs.js';

export type { OpenDialogOptions, SaveDialogOptions };

export interface OpenDialogResult {
  canceled: boolean;
  filePaths: string[];
}

export interface SaveDialogResult {
  canceled: boolean;
  filePath?: string;
}

export type ShowOpenDialog = (options: OpenDialogOptions) => Promise<OpenDialogResult>;
export type ShowSaveDialog = (options: SaveDialogOptions) => Promise<SaveDialogResult>;

/** Where a file operation writes its main-log lines; it must never throw. */
export type LogLine = (line: string) => unknown;

/** The one path chosen in an open dialog, or null when the user chose none. */
export function chosenOpenPath(result: OpenDialogResult | null | undefined): string | null {
  if (!result || result.canceled || !Array.isArray(result.filePaths)) return null;
  const first = result.filePaths[0];
  return typeof first === 'string' && first !== '' ? first : null;
}

/** The path chosen in a save dialog, or null when the user chose none. */
export function chosenSavePath(result: SaveDialogResult | null | undefined): string | null {
  if (!result || result.canceled) return null;
  return typeof result.filePath === 'string' && result.filePath !== '' ? result.filePath : null;
}

/** The text of a fault, for replies and log lines. */
export function faultText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

/** The system's error code of a fault, or "unknown error". */
export function faultCode(error: unknown): string {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  return typeof code === 'string' && code ? code : 'unknown error';
}
