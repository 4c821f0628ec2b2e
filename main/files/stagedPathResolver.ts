// The resolver that the keychain path policy asks when a page line names a staged file. It
// joins the three records of staged files: approval images answer from this run's in-memory
// table only, badge lists and badge offers from their folders on disk.
import path from 'node:path';
import {
  createStagedPathResolver,
  diskStagedLookup,
  STAGED_EXTENSION,
  type StagedKind,
  type StagedPathResolver,
  type StagedTokenLookup,
} from '../keychain/stagedFiles.js';
import { MEDIA_STAGING_FOLDER, type MediaStaging } from './mediaPackage.js';
import { TRANSFER_STAGING_FOLDER, type TransferStaging } from './transferFiles.js';

export const ISSUED_LIST_FOLDER = 'issued-lists';

export interface HostStagedStores {
  /** The data folder; "media-staging" lies in it. */
  dataPath: string;
  /** The keychain's data folder; "issued-lists" and "transfer-staging" lie in it. */
  keychainDataPath: string;
  media: Pick<MediaStaging, 'stagedPathOf'>;
  transfer: Pick<TransferStaging, 'stagedPathOf'>;
  /** The badge-list store's own lookup; without one, a list is found as its file on disk. */
  issuedList?: StagedTokenLookup;
}

export function stagedFolders(dataPath: string, keychainDataPath: string): Record<StagedKind, string> {
  return {
    media: path.join(dataPath, MEDIA_STAGING_FOLDER),
    'issued-list': path.join(keychainDataPath, ISSUED_LIST_FOLDER),
    transfer: path.join(keychainDataPath, TRANSFER_STAGING_FOLDER),
  };
}

export function createHostStagedPathResolver(stores: HostStagedStores): StagedPathResolver {
  const folders = stagedFolders(stores.dataPath, stores.keychainDataPath);
  const lookups: Record<StagedKind, StagedTokenLookup> = {
    media: (token) => stores.media.stagedPathOf(token),
    'issued-list':
      stores.issuedList ?? diskStagedLookup(folders['issued-list'], STAGED_EXTENSION['issued-list']),
    transfer: (token) => stores.transfer.stagedPathOf(token),
  };
  return createStagedPathResolver({ folders, lookup: (kind) => lookups[kind] });
}
