// The session password: held in memory only, never written to a file or a log, gone when the
// process ends. Empty means none is held.
let sessionPassword = '';

export function getSessionPassword(): string {
  return sessionPassword;
}

export function setSessionPassword(text: string): void {
  sessionPassword = typeof text === 'string' ? text : '';
}

export function clearSessionPassword(): void {
  sessionPassword = '';
}

export function hasSessionPassword(): boolean {
  return sessionPassword !== '';
}
