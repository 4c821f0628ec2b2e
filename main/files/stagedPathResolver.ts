// The one resolver that the keychain path policy asks when a page line names a staged file:
// it turns a token (or the exact staged path the host gave out) into the file that the host
// staged, and gives nothing for anything else. Each kind answers from its own record: images
// from the in-memory table of this run, badge lists and offers from their folders.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { stagedTokenFrom } from './stagedTokens.js';

export type StagedKind = 'media' | 'issued-list' | 'transfer';

export type ResolveStagedPath = (kind: string, tokenText: string) => Promise<string | null>;

export type StagedPathLookup = (value: unknown) => string | null | Promise<string | null>;

export const ISSUED_LIST_FOLDER = 'issued-lists';
export const ISSUED_LIST_EXTENSION = '.txt';

/** Badge lists staged as "<token>.txt" in the keychain's "issued-lists" folder, found on disk. */
export function issuedListLookup(folder: string): StagedPathLookup {
  return async (value) => {
    const token = stagedTokenFrom(value, folder, ISSUED_LIST_EXTENSION);
    if (token === null) return null;
    const filePath = path.join(folder, `${token}${ISSUED_LIST_EXTENSION}`);
    try {
      await fs.access(filePath);
      return filePath;
    } catch {
      return null;
    }
  };
}

export interface StagedPathSources {
  media: StagedPathLookup;
  issuedList: StagedPathLookup;
  transfer: StagedPathLookup;
}

export function createStagedPathResolver(sources: StagedPathSources): ResolveStagedPath {
  const byKind: Record<StagedKind, StagedPathLookup> = {
    media: sources.media,
    'issued-list': sources.issuedList,
    transfer: sources.transfer,
  };
  return async (kind, tokenText) => {
    if (!Object.prototype.hasOwnProperty.call(byKind, kind)) return null;
    try {
      const found = await byKind[kind as StagedKind](tokenText);
      return typeof found === 'string' && found !== '' ? found : null;
    } catch {
      // An unreadable record means the file is not ready; the policy refuses with a sentence.
      return null;
    }
  };
}
