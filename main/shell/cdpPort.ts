// CDP_PORT opens Chromium's remote debugging port, for development and the end-to-end tests.

export interface CdpPortJudgement {
  /**
   * Absent when the variable is blank or refused; only a refusal sets logLine.
   */
  port?: number;
  logLine?: string;
}

export function judgeCdpPort(raw: string | undefined, packaged: boolean): CdpPortJudgement {
  const value = (raw ?? '').trim();
  // Checked before the packaged flag, so an unset variable logs nothing in either build.
  if (!value) return {};
  if (packaged) {
    return {
      logLine:
        '[CDP] CDP_PORT is ignored by a packaged build; pass --remote-debugging-port=<port> on the command line instead',
    };
  }
  const port = /^\d{1,5}$/.test(value) ? Number(value) : NaN;
  // Written as a negated range so that NaN, as from "92a2", is refused too.
  if (!(port >= 1 && port <= 65535)) {
    return { logLine: `[CDP] CDP_PORT is not a port number (${JSON.stringify(raw)}); ignored` };
  }
  return { port };
}
