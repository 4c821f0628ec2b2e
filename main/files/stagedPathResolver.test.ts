import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createStagedPathResolver, issuedListLookup } from './stagedPathResolver.js';

const TOKEN = '0123456789abcdef0123456789abcdef';

describe('staged path resolver', () => {
  let root: string;
  beforeEach(async () => {
    root = await fs.mkdtemp(path.join(os.tmpdir(), 'resolver-test-'));
  });
  afterEach(async () => {
    await fs.rm(root, { recursive: true, force: true });
  });

  it('asks the record of each kind and gives nothing for an unknown kind or a failed record', async () => {
    const resolve = createStagedPathResolver({
      media: (value) => (value === TOKEN ? '/staged/media.img' : null),
      issuedList: async () => '',
      transfer: () => {
        throw new Error('folder unreadable');
      },
    });
    expect(await resolve('media', TOKEN)).toBe('/staged/media.img');
    expect(await resolve('media', 'other')).toBeNull();
    expect(await resolve('issued-list', TOKEN)).toBeNull();
    expect(await resolve('transfer', TOKEN)).toBeNull();
    expect(await resolve('toString', TOKEN)).toBeNull();
  });

  it('finds a staged badge list on disk by its token or its exact path', async () => {
    const folder = path.join(root, 'issued-lists');
    await fs.mkdir(folder);
    const staged = path.join(folder, `${TOKEN}.txt`);
    const lookup = issuedListLookup(folder);
    expect(await lookup(TOKEN)).toBeNull();
    await fs.writeFile(staged, 'members');
    expect(await lookup(TOKEN)).toBe(staged);
    expect(await lookup(staged)).toBe(staged);
    expect(await lookup(path.join(root, `${TOKEN}.txt`))).toBeNull();
    expect(await lookup(`${TOKEN}.txt`)).toBeNull();
  });
});
