// The page's two keychain requests: run a command line, and verify the password. The first
// decides which password may go with a line: a command that moves coins or reveals the
// recovery words runs only with the password typed for that very request.
import { writeLog } from '../config/logWriters.js';
import { handleKeychain as hostHandleKeychain, type HandleKeychain } from '../config/keychainRunner.js';
import { requiresPerCallPassword } from '../../common/confirmTier.js';
import { parseCommandArgs } from '../../common/commandLine.js';
import { scrubSensitiveText } from '../sensitiveOutputScrub.js';
import { REQUEST_CHANNELS, type ChannelReply } from '../../common/channelTable.js';
import type { HandlerRegistry } from './registry.js';
import { getSessionPassword, setSessionPassword } from './sessionPassword.js';

/**
 * Goes out as the error text beside needsConfirm: true, so a page that reads just the error still
 * has a sentence to show.
 */
export const NEEDS_CONFIRM_MESSAGE = 'This action needs confirmation before it is carried out.';

export interface KeychainHandlerDeps {
  /** The keychain gate; the host's own by default. */
  handleKeychain?: HandleKeychain;
  /** The main log; `writeLog` by default. */
  log?: (line: string) => void;
}

/**
 * Arrays are ruled out because typeof gives 'object' for them too, and the callers go on to read
 * named fields.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * Gives '' for a thrown value that is neither an Error nor a string, so callers can pick a
 * fallback with ||. A thrown { code: 1 } yields '' here: the log then takes String(error) and the
 * page gets the fixed sentence.
 */
function errorText(error: unknown): string {
  return error instanceof Error ? error.message : typeof error === 'string' ? error : '';
}

/**
 * Both handlers share one run function and meet in the session password: a successful verification
 * stores it, and later command requests read it as their default.
 */
export function registerKeychainHandlers(registry: HandlerRegistry, deps: KeychainHandlerDeps = {}): void {
  const run = deps.handleKeychain ?? hostHandleKeychain;
  const log = deps.log ?? ((line: string) => void writeLog(line));

  registry.registerHandler(REQUEST_CHANNELS.keychain, async ([arg]): Promise<ChannelReply> => {
    try {
      // The request may be the bare command line or a record with command and password. A record
      // without a command leaves line undefined, which is passed on to the gate as it is.
      let line: unknown = arg;
      let given: string | undefined;
      if (arg !== null && typeof arg === 'object') {
        const request = arg as { command?: unknown; password?: unknown };
        line = request.command;
        // Only text counts as a password that came with the request.
        if (typeof request.password === 'string') given = request.password;
      }
      // The line is parsed before a password is chosen. For a command that needs its own password
      // the fallback is '', so the stored session password is not sent in its place.
      const fallback =
        typeof line === 'string' && requiresPerCallPassword(parseCommandArgs(line))
          ? ''
          : getSessionPassword();
      // Compared with undefined rather than tested for truth, so an empty password sent with the
      // request stays '' and does not turn into the session password.
      const result = await run(line, given !== undefined ? given : fallback, { fromRenderer: true });
      if (result.success) {
        // A successful run can still carry needs_confirm. It is answered as success: false, so
        // that the page does not take a command still waiting for confirmation as done.
        if (isRecord(result.message) && result.message.needs_confirm === true) {
          return { success: false, needsConfirm: true, data: result.message, error: NEEDS_CONFIRM_MESSAGE };
        }
        return { success: true, data: result.message };
      }
      const message = typeof result.message === 'string' ? result.message : '';
      return { success: false, error: message || 'Unknown error' };
    } catch (error) {
      log(`keychain handler error: ${scrubSensitiveText(errorText(error) || String(error))}`);
      return { success: false, error: errorText(error) || 'An unexpected error occurred' };
    }
  });

  registry.registerHandler(
    REQUEST_CHANNELS.verifyPassword,
    async ([password]): Promise<ChannelReply<string>> => {
      if (typeof password !== 'string' || password === '')
        return { success: false, error: 'Password is required' };
      try {
        // The password under test travels as the password argument, not as part of the command
        // text.
        const result = await run('checkpassword', password, {});
        if (!result.success) {
          log(
            `verifyPassword exec failure: ${scrubSensitiveText(JSON.stringify(result.message), [password])}`,
          );
          const message = typeof result.message === 'string' ? result.message : '';
          return { success: false, error: message || 'Password verification failed' };
        }
        // Three outcomes follow: true, false, and anything else. A message that is no record gives
        // undefined, which is reported as a failed verification and not as a wrong password.
        const valid = isRecord(result.message) ? result.message.password_valid : undefined;
        if (valid === true) {
          // Stored after a confirmed match, so a wrong or failed attempt leaves the earlier
          // session password in place.
          setSessionPassword(password);
          return { success: true, data: 'Password verified' };
        }
        if (valid === false) return { success: false, error: 'Incorrect password' };
        log(
          `verifyPassword unexpected payload: ${scrubSensitiveText(JSON.stringify(result.message), [password])}`,
        );
        return { success: false, error: 'Password verification failed' };
      } catch (error) {
        log(`verifyPassword error: ${scrubSensitiveText(errorText(error) || String(error), [password])}`);
        return { success: false, error: errorText(error) || 'Password verification failed' };
      }
    },
  );
}
