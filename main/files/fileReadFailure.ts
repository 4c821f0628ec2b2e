// What the user reads when a file they chose cannot be read. The system's own text ("ENOENT:
// no such file or directory, open '/home/…'") names a call and a path and tells a user nothing
// they can act on; the full fault goes to the main log, the page gets one of these sentences.

/** The system's error code of a fault, when it is one of the file system's. */
function systemCode(error: unknown): string | null {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  return typeof code === 'string' && /^E[A-Z0-9]+$/.test(code) ? code : null;
}

/** True for a fault of the file system (it carries an "E…" code), as opposed to a refusal of ours. */
export function isFileSystemFault(error: unknown): boolean {
  return systemCode(error) !== null;
}

const REASONS: Readonly<Record<string, string>> = {
  ENOENT: 'it no longer exists',
  ENOTDIR: 'it no longer exists',
  EACCES: 'the app is not allowed to open it',
  EPERM: 'the app is not allowed to open it',
  EISDIR: 'it is a folder, not a file',
  ENXIO: 'it is not a regular file',
  ESPIPE: 'it is not a regular file',
  ELOOP: 'it is a link that cannot be followed',
  EMFILE: 'too many files are open at the moment; try again',
  ENFILE: 'too many files are open at the moment; try again',
  EIO: 'the disk reported an error',
  EBUSY: 'another program holds it; try again',
};

/** "<subject> could not be read: <reason>." for a fault met while reading a file the user chose. */
export function fileReadFailureText(error: unknown, subject = 'The chosen file'): string {
  const reason = REASONS[systemCode(error) ?? ''];
  return reason ? `${subject} could not be read: ${reason}.` : `${subject} could not be read.`;
}
