/*
 * Stages real files of three kinds under a temporary folder and checks which texts the resolver
 * turns back into paths. Approval images and badge offers are staged through their own stores,
 * with stub dialogs in place of the user, while badge lists are written straight to disk. Tokens
 * are resolved while their files are live and again after a discard. The second suite tries the
 * badge-list lookup alone, before and after its file exists.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createMediaStaging } from './mediaPackage.js';
import { mediaPackageText } from './mediaPackageFixture.js';
import { createHostStagedPathResolver, issuedListLookup, stagedFolders } from './stagedPathResolver.js';
import { createTransferStaging } from './transferFiles.js';

describe('host staged path resolver', () => {
  let root: string;
  beforeEach(async () => {
    root = await fs.mkdtemp(path.join(os.tmpdir(), 'resolver-test-'));
  });
  afterEach(async () => {
    await fs.rm(root, { recursive: true, force: true });
  });

  it('turns live tokens of each kind into their files and refuses the rest', async () => {
    const dataPath = path.join(root, 'data');
    const keychainDataPath = path.join(dataPath, 'keychain');
    const folders = stagedFolders(dataPath, keychainDataPath);
    const packagePath = path.join(root, 'p.hvmedia');
    await fs.writeFile(packagePath, mediaPackageText());
    const media = createMediaStaging({
      folder: folders.media,
      log: () => undefined,
      showOpenDialog: async () => ({ canceled: false, filePaths: [packagePath] }),
    });
    const noDialog = async () => ({ canceled: true, filePaths: [] });
    const transfer = createTransferStaging({
      folder: folders.transfer,
      log: () => undefined,
      showOpenDialog: noDialog,
      showSaveDialog: async () => ({ canceled: true }),
    });
    // No issuedLists store is passed, so badge lists take the fallback that looks for the file on
    // disk.
    const resolve = createHostStagedPathResolver({ dataPath, keychainDataPath, media, transfer });

    const image = await media.openMediaPackageFile();
    const offer = await transfer.stageTransferFile({ source: 'new' });
    // Narrows both replies to their success form, so that data can be read below.
    if (!image.success || !offer.success) throw new Error('staging failed');
    // Thirty-two times "c" has the shape of a real token, as "c" is a lower-case hex digit.
    const listToken = 'c'.repeat(32);
    await fs.mkdir(folders['issued-list'], { recursive: true });
    await fs.writeFile(path.join(folders['issued-list'], `${listToken}.txt`), 'members');

    expect(await resolve('media', image.data.token)).toBe(image.data.stagedPath);
    expect(await resolve('media', image.data.stagedPath)).toBe(image.data.stagedPath);
    expect(await resolve('transfer', offer.data.token)).toBe(offer.data.stagedPath);
    expect(await resolve('issued-list', listToken)).toBe(
      path.join(folders['issued-list'], `${listToken}.txt`),
    );
    // A token of one kind does not name a file of another.
    expect(await resolve('transfer', image.data.token)).toBeNull();

    // The same tokens that resolved above must give null once discarded, so a resolved path is not
    // to be kept for later use.
    await media.discardMediaPackageFile(image.data.token);
    await transfer.discardTransferFile(offer.data.token);
    expect(await resolve('media', image.data.token)).toBeNull();
    expect(await resolve('transfer', offer.data.token)).toBeNull();
  });
});

describe('issued list lookup', () => {
  it('finds a staged badge list on disk by its token or exact path only', async () => {
    const root = await fs.mkdtemp(path.join(os.tmpdir(), 'lists-test-'));
    try {
      const folder = path.join(root, 'issued-lists');
      const token = 'c'.repeat(32);
      const staged = path.join(folder, `${token}.txt`);
      const lookup = issuedListLookup(folder);
      // The folder does not exist yet; the failed access check gives null rather than an error.
      expect(await lookup(token)).toBeNull();
      await fs.mkdir(folder);
      await fs.writeFile(staged, 'members');
      expect(await lookup(token)).toBe(staged);
      expect(await lookup(staged)).toBe(staged);
      // The name holds a valid token, but the path is not the one built from the staging folder,
      // so it names nothing.
      expect(await lookup(path.join(root, `${token}.txt`))).toBeNull();
      // A bare file name is neither a token nor the full staged path.
      expect(await lookup(`${token}.txt`)).toBeNull();
    } finally {
      await fs.rm(root, { recursive: true, force: true });
    }
  });
});
