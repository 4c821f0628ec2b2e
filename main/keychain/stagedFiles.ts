// Files the host staged for the keychain (approval images, issued badge lists, badge
// offers). The page names one only by its token, or by the exact path the host gave it;
// the host turns that into the real path, so page content can never point the keychain
// at a file of its choosing.
import { promises as fs } from 'node:fs';
import path from 'node:path';

export const STAGED_KIND = { media: 'media', issuedList: 'issued-list', transfer: 'transfer' } as const;
export type StagedKind = (typeof STAGED_KIND)[keyof typeof STAGED_KIND];

/** A `StagedFileToken`: 32 lower-case hexadecimal characters. */
export const STAGED_TOKEN = /^[0-9a-f]{32}$/;

export const STAGED_EXTENSION: Readonly<Record<StagedKind, string>> = {
  media: '.img',
  'issued-list': '.txt',
  transfer: '.json',
};

/** The token a value names: a bare token, or exactly "<folder>/<token><ext>". */
export function stagedTokenFrom(value: string, folder: string, extension: string): string | null {
  if (typeof value !== 'string') return null;
  if (STAGED_TOKEN.test(value)) return value;
  const component = path.basename(value);
  if (!component.endsWith(extension)) return null;
  const token = component.slice(0, component.length - extension.length);
  if (!STAGED_TOKEN.test(token)) return null;
  return value === path.join(folder, component) ? token : null;
}

/** Turns a slot's text into the staged file's path, or nothing when it names none. */
export type StagedPathResolver = (kind: StagedKind, value: string) => Promise<string | null | undefined>;

/** Finds the staged file of one token; the staging code that owns the kind supplies it. */
export type StagedTokenLookup = (
  token: string,
) => string | null | undefined | Promise<string | null | undefined>;

/** A lookup that accepts a token when "<folder>/<token><ext>" is a file on disk. */
export function diskStagedLookup(folder: string, extension: string): StagedTokenLookup {
  return async (token) => {
    const file = path.join(folder, `${token}${extension}`);
    try {
      return (await fs.stat(file)).isFile() ? file : null;
    } catch {
      return null;
    }
  };
}

export interface StagedResolverOptions {
  folders: Readonly<Record<StagedKind, string>>;
  /** Read at every call, so a lookup registered later is used from then on. */
  lookup: (kind: StagedKind) => StagedTokenLookup | undefined;
}

export function createStagedPathResolver(options: StagedResolverOptions): StagedPathResolver {
  return async (kind, value) => {
    const folder = options.folders[kind];
    if (!folder) return null;
    const token = stagedTokenFrom(value, folder, STAGED_EXTENSION[kind]);
    if (!token) return null;
    const lookup = options.lookup(kind);
    if (!lookup) return null;
    const found = await lookup(token);
    return typeof found === 'string' && found !== '' ? found : null;
  };
}
