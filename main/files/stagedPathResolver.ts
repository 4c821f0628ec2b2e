// The resolver that the keychain path policy asks when a page line names a staged file. It
// joins the three records of staged files: approval images answer from this run's in-memory
// table only, badge lists and badge offers from their folders on disk. Anything that is not
// a live token, or exactly the path the host gave out for one, resolves to nothing.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { StagedKind, StagedPathResolver } from '../keychain/rendererPathPolicy.js';
import { MEDIA_STAGING_FOLDER, type MediaStaging } from './mediaPackage.js';
import { stagedTokenOf } from './stagedTokens.js';
import { TRANSFER_STAGING_FOLDER, type TransferStaging } from './transferFiles.js';

export const ISSUED_LIST_FOLDER = 'issued-lists';
export const ISSUED_LIST_EXTENSION = '.txt';

/** Gives the staged file that a slot's text names, or nothing. */
export type StagedPathLookup = (value: string) => string | null | Promise<string | null>;

export interface HostStagedStores {
  /** The data folder; "media-staging" lies in it. */
  dataPath: string;
  /** The keychain's data folder; "issued-lists" and "transfer-staging" lie in it. */
  keychainDataPath: string;
  media: Pick<MediaStaging, 'stagedPathOf'>;
  transfer: Pick<TransferStaging, 'stagedPathOf'>;
  /** The badge-list store, asked by token; without it, a list is found as its file on disk. */
  issuedLists?: { stagedPathOf(token: string): Promise<string | null> };
}

export function stagedFolders(dataPath: string, keychainDataPath: string): Record<StagedKind, string> {
  return {
    media: path.join(dataPath, MEDIA_STAGING_FOLDER),
    'issued-list': path.join(keychainDataPath, ISSUED_LIST_FOLDER),
    transfer: path.join(keychainDataPath, TRANSFER_STAGING_FOLDER),
  };
}

/** Badge lists staged as "<token>.txt" in the keychain's "issued-lists" folder, found on disk. */
export function issuedListLookup(folder: string): StagedPathLookup {
  return async (value) => {
    const token = stagedTokenOf(value, folder, ISSUED_LIST_EXTENSION);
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

function byToken(
  folder: string,
  extension: string,
  lookup: (token: string) => Promise<string | null>,
): StagedPathLookup {
  return (value) => {
    const token = stagedTokenOf(value, folder, extension);
    return token === null ? null : lookup(token);
  };
}

export function createHostStagedPathResolver(stores: HostStagedStores): StagedPathResolver {
  const folders = stagedFolders(stores.dataPath, stores.keychainDataPath);
  const lookups: Record<StagedKind, StagedPathLookup> = {
    media: (value) => stores.media.stagedPathOf(value),
    'issued-list': stores.issuedLists
      ? byToken(folders['issued-list'], ISSUED_LIST_EXTENSION, stores.issuedLists.stagedPathOf)
      : issuedListLookup(folders['issued-list']),
    transfer: (value) => stores.transfer.stagedPathOf(value),
  };
  return async (kind, value) => {
    if (!Object.prototype.hasOwnProperty.call(lookups, kind)) return null;
    try {
      const found = await lookups[kind](value);
      return typeof found === 'string' && found !== '' ? found : null;
    } catch {
      // A record that cannot be read means the file is not ready; the policy says so.
      return null;
    }
  };
}
