/*
 * Checks mediaBatch against a book holding one image, with no chain or server around it. The tests
 * share that book and only read from it, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { CauseBook, emptyBookState } from './causeBook.js';
import { mediaBatch } from './causeReads.js';

describe('cause images', () => {
  const book = new CauseBook(emptyBookState(), {
    epochBlocks: 10,
    potQel: 0,
    capShare: 1,
    checkpointDepth: 10,
  });
  const entity = 'e'.repeat(64);
  // The row is put straight into the state under its entity hash, the key mediaBatch looks up.
  book.state.media[entity] = {
    entity_hash: entity,
    image_hash: 'a'.repeat(64),
    mime: 'image/png',
    image_base64: 'iVBORw0K',
    slot_key: 's'.repeat(64),
    use_donation: true,
    time: 5,
  };

  it('answers metadata without the bytes, and names what has no image', () => {
    const batch = mediaBatch(book, [entity, 'f'.repeat(64)], true, false);
    // The match is on a row that lacks image_base64 altogether, so an empty text there would fail
    // too.
    expect(batch.media).toEqual([expect.not.objectContaining({ image_base64: expect.anything() })]);
    expect(batch.missing).toEqual(['f'.repeat(64)]);
    expect(mediaBatch(book, [entity], false, false).media[0]).toMatchObject({ image_base64: 'iVBORw0K' });
  });

  it('rejects every entity as media_disabled when the node serves no media', () => {
    // The entity does have an image here, which shows that the disabled flag wins over the lookup
    // and that nothing is reported as missing.
    expect(mediaBatch(book, [entity], false, true)).toEqual({
      media: [],
      missing: [],
      rejected: [{ entity_hash: entity, reason: 'media_disabled' }],
    });
  });
});
