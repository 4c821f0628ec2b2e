/*
 * Gathers the secrets an invocation points to, reading each from its file or, when the path is
 * "-", from standard input. The values come back beside a record of where each was read, and a
 * failed read becomes a refusal that carries the system's error code.
 */
import { readFile } from 'node:fs/promises';
import type { KeychainInvocation, SecretName } from './commandLine.js';
import { KeychainRefusal } from './refusal.js';
import { ERROR_CODES } from '../shared/rpcProtocol.js';

export type Secrets = Partial<Record<SecretName, string>>;
export type SecretSources = Partial<Record<SecretName, { source: 'stdin' | 'file'; path?: string }>>;

async function readStdin(): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  // Chunks are joined before decoding, so a character whose bytes fall in two chunks still decodes
  // whole.
  return Buffer.concat(chunks).toString('utf8');
}

// A secret typed into a shell pipe ends with a line break that is not part of
// it; one trailing break is dropped, nothing else is changed.
function withoutTrailingBreak(text: string): string {
  // "pw\r\n" gives "pw", and "pw\n\n" gives "pw\n".
  return text.replace(/\r?\n$/, '');
}

export async function readSecrets(
  invocation: KeychainInvocation,
): Promise<{ secrets: Secrets; sources: SecretSources }> {
  const secrets: Secrets = {};
  const sources: SecretSources = {};
  for (const [name, where] of Object.entries(invocation.secretFiles) as [SecretName, string][]) {
    let text: string;
    try {
      text = where === '-' ? await readStdin() : await readFile(where, 'utf8');
    } catch (err) {
      throw new KeychainRefusal(
        `could not read the ${name} file: ${(err as NodeJS.ErrnoException).code ?? 'unreadable'}`,
        ERROR_CODES.badArguments,
      );
    }
    const value = withoutTrailingBreak(text);
    sources[name] = where === '-' ? { source: 'stdin' } : { source: 'file', path: where };
    // An empty secret is left out of the values but stays in the sources.
    if (value !== '') secrets[name] = value;
  }
  return { secrets, sources };
}
