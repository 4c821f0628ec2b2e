import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sendKeychainCommand } from '../../core/keychain/keychainClient';
import { causeMediaCache, loadCauseImage, mediaDataUri, resetCauseMediaCache } from './causeMedia';
import {
  buildSaveMediaCommand,
  checkMediaPackage,
  formatImageSize,
  type StagedApprovalPackage,
} from './mediaPackageCheck';

vi.mock('../../core/keychain/keychainClient', async (original) => ({
  ...(await original<typeof import('../../core/keychain/keychainClient')>()),
  sendKeychainCommand: vi.fn(),
}));
const send = vi.mocked(sendKeychainCommand);
const warn = vi.hoisted(() => vi.fn());
vi.mock('../../core/frontendLogger', () => ({
  log: { warn, info: vi.fn(), error: vi.fn(), debug: vi.fn() },
}));

const hash = (n: number) => n.toString(16).padStart(64, '0');
const PNG = 'iVBORw0KGgo=';

/** A keychain that holds a picture for every hash in `images`, with its image hash. */
function keychainWith(images: Map<string, { image: string; mime?: string; base64?: string }>) {
  send.mockImplementation(async (line: string) => {
    const [, list, meta] = line.split(' ');
    const hashes = list.split(',');
    const media = hashes
      .filter((h) => images.has(h))
      .map((h) => {
        const { image, mime = 'image/png', base64 = PNG } = images.get(h)!;
        return meta === '-meta'
          ? { entity_hash: h, image_hash: image, mime }
          : { entity_hash: h, image_hash: image, mime, image_base64: base64 };
      });
    return { success: true, data: { media, missing: hashes.filter((h) => !images.has(h)), rejected: [] } };
  });
}

const calls = () =>
  send.mock.calls.map(([line]) => [
    line.endsWith(' -meta') ? 'meta' : 'bytes',
    line.split(' ')[1].split(',').length,
  ]);

beforeEach(() => {
  resetCauseMediaCache();
  send.mockReset();
  warn.mockReset();
});
afterEach(() => vi.restoreAllMocks());

describe('loadCauseImage', () => {
  it.each([
    [
      'ten pictures',
      10,
      10,
      [
        ['meta', 10],
        ['bytes', 8],
        ['bytes', 2],
      ],
    ],
    [
      '130 causes, two of them with pictures',
      130,
      2,
      [
        ['meta', 64],
        ['meta', 64],
        ['meta', 2],
        ['bytes', 2],
      ],
    ],
  ])('asks for %s of one moment in groups', async (_case, causes, withImages, expected) => {
    keychainWith(new Map(Array.from({ length: withImages }, (_, i) => [hash(i), { image: hash(1000 + i) }])));
    const answers = await Promise.all(Array.from({ length: causes }, (_, i) => loadCauseImage(hash(i))));
    expect(calls()).toEqual(expected);
    expect(answers.filter(Boolean)).toHaveLength(withImages);
    expect(answers[0]).toEqual({ imageHash: hash(1000), dataUri: `data:image/png;base64,${PNG}` });
  });

  it('answers an unchanged picture from the cache after the metadata, and fetches a changed one', async () => {
    const images = new Map([[hash(1), { image: hash(11) }]]);
    keychainWith(images);
    await loadCauseImage(hash(1));
    send.mockClear();
    expect(await loadCauseImage(hash(1))).toMatchObject({ imageHash: hash(11) });
    expect(calls()).toEqual([['meta', 1]]);
    images.set(hash(1), { image: hash(12) });
    send.mockClear();
    expect(await loadCauseImage(hash(1))).toMatchObject({ imageHash: hash(12) });
    expect(calls()).toEqual([
      ['meta', 1],
      ['bytes', 1],
    ]);
  });

  it('shows the category picture for a type it does not show, logs why, and does not fetch it again', async () => {
    keychainWith(new Map([[hash(1), { image: hash(11), mime: 'image/gif' }]]));
    expect(await loadCauseImage(hash(1))).toBeNull();
    expect(warn).toHaveBeenCalledWith('Cause image dropped: not an allowed image type', {
      entity: hash(1),
      mime: 'image/gif',
    });
    // The same picture is not fetched again while its hash stays.
    send.mockClear();
    expect(await loadCauseImage(hash(1))).toBeNull();
    expect(calls()).toEqual([['meta', 1]]);
  });

  it('never sends an upper-case hash', async () => {
    keychainWith(new Map());
    expect(await loadCauseImage(hash(10).toUpperCase().replace('0', '0'))).toBeNull();
    expect(await loadCauseImage('AB'.repeat(32))).toBeNull();
    expect(send).not.toHaveBeenCalled();
  });

  it('stops every request after the node says it serves no media', async () => {
    send.mockResolvedValue({
      success: true,
      data: { media: [], missing: [], rejected: [{ entity_hash: hash(1), reason: 'media_disabled' }] },
    });
    expect(await loadCauseImage(hash(1))).toBeNull();
    expect(causeMediaCache.mediaDisabled).toBe(true);
    expect(await loadCauseImage(hash(2))).toBeNull();
    expect(send).toHaveBeenCalledTimes(1);
  });

  it('fails every caller of a batch whose metadata call fails, and keeps going past a failed byte group', async () => {
    send.mockResolvedValueOnce({ success: false, error: 'node down' });
    await expect(Promise.all([loadCauseImage(hash(1)), loadCauseImage(hash(2))])).rejects.toThrow(
      'getmedia failed: node down',
    );
    const nine = new Map(Array.from({ length: 9 }, (_, i) => [hash(i), { image: hash(100 + i) }]));
    keychainWith(nine);
    const working = send.getMockImplementation()!;
    send.mockImplementation(async (line: string, ...rest) =>
      line.includes(hash(0)) && !line.endsWith('-meta')
        ? { success: false, error: 'busy' }
        : working(line, ...rest),
    );
    const answers = await Promise.all(Array.from({ length: 9 }, (_, i) => loadCauseImage(hash(i))));
    expect(answers.map(Boolean)).toEqual([false, false, false, false, false, false, false, false, true]);
  });
});

describe('mediaDataUri', () => {
  it.each([
    ['image/png', PNG, true],
    ['image/jpeg', '/9j/', true],
    ['image/webp', 'UklGRg==', true],
    ['image/gif', 'R0lGOD==', false],
    ['image/png', 'iVBORw0KGgo', false],
    ['image/png', '', false],
    ['image/png', 'iVBO*w0KGgo=', false],
    ['image/png', 'iVBORw0KG===', false],
  ])('%s %s → %s', (mime, base64, shown) => {
    expect(mediaDataUri({ mime, image_base64: base64 }) !== null).toBe(shown);
  });
});

describe('checkMediaPackage', () => {
  const CAUSE = 'ab'.repeat(32);
  const good: StagedApprovalPackage = {
    token: 'f'.repeat(32),
    stagedPath: '/data/media-staging/x.img',
    network: 'test',
    entity_hash: CAUSE,
    image_hash: 'cd'.repeat(32),
    approval_sig: 'ef'.repeat(64),
    image_bytes: 65_536,
    media_type: 'image/png',
    cause_name: 'Garden',
    approved_at: '2026-12-26',
    preview: 'data:image/png;base64,AAAA',
  };
  const refused = (change: Partial<StagedApprovalPackage> | null, creation = CAUSE, network = 'test') => {
    const result = checkMediaPackage(change === null ? null : { ...good, ...change }, creation, network);
    return result.ok ? 'ok' : result.reason;
  };

  it.each([
    [
      'a package of exactly the cap, named in upper case and on a capitalised network',
      { entity_hash: CAUSE.toUpperCase(), network: 'Test' },
      CAUSE,
      'test',
      'ok',
    ],
    ['no package', null, CAUSE, 'test', 'Choose the approval package you downloaded from halvoreen.org.'],
    [
      'an unreadable cause',
      { entity_hash: 'xyz' },
      CAUSE,
      'test',
      'This package does not name a cause the app can read. Download it again from halvoreen.org.',
    ],
    [
      'a cause not loaded yet',
      {},
      ' ',
      'test',
      "This cause's creation transaction has not loaded yet, so the package cannot be checked against it.",
    ],
    [
      'another cause',
      { entity_hash: '12'.repeat(32) },
      CAUSE,
      'test',
      'This package is for a different cause (12121212…12121212). The cause open here was created by transaction abababab…abababab.',
    ],
    [
      'a network not known yet',
      {},
      CAUSE,
      '',
      'Still working out which HVN network this wallet is on. Try again in a moment.',
    ],
    [
      'another network',
      { network: 'docker' },
      CAUSE,
      'test',
      'This package is for the docker network, and this wallet is on test.',
    ],
    [
      'an upper-case image hash',
      { image_hash: 'CD'.repeat(32) },
      CAUSE,
      'test',
      'This package does not carry a readable image hash. Download it again from halvoreen.org.',
    ],
    [
      'a short signature',
      { approval_sig: 'ef'.repeat(63) },
      CAUSE,
      'test',
      'This package does not carry a readable approval signature. The image may not have been approved yet — check it on halvoreen.org.',
    ],
    ['an empty image', { image_bytes: 0 }, CAUSE, 'test', "This package's image is empty."],
    ['a fractional size', { image_bytes: 1.5 }, CAUSE, 'test', "This package's image is empty."],
    [
      'one byte over the cap',
      { image_bytes: 65_537 },
      CAUSE,
      'test',
      "This package's image is 65537 bytes; the network's cap is 65536.",
    ],
  ])('%s', (_case, change, creation, network, expected) => {
    expect(refused(change, creation, network)).toBe(expected);
  });

  it('names the image in bytes under 1 KB and in KB from there, and quotes the staged path', () => {
    expect([
      formatImageSize(0),
      formatImageSize(1023),
      formatImageSize(1024),
      formatImageSize(65_536),
    ]).toEqual(['', '1023 bytes', '1.0 KB', '64.0 KB']);
    expect(buildSaveMediaCommand(` ${CAUSE.toUpperCase()} `, '/a b/"x".img')).toBe(
      `savemedia ${CAUSE} "/a b/\\"x\\".img"`,
    );
  });
});
