/*
 * Checks when a self-asserted name counts as a look-alike of a petname given to another identity,
 * and how the name element shows that. The first part calls the comparison directly with small
 * petname books; the second renders the element and reads its classes and hover text. The bare
 * import stands first so that its side effects run before the component modules load.
 */
import '../account/startup/stubMatchMedia';
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { CONTESTED_NAME_TIP, isContestedSelfName, nameCompareKey } from './contestedName';
import { IdentityName } from './IdentityName';
import type { PetnameBook } from './petnames';

const SELF = 'a'.repeat(64);
const OTHER = 'b'.repeat(64);
const book = (entries: [string, string][]): PetnameBook => ({
  identities: new Map(entries),
  pseudonyms: new Map(),
});

describe('contested self names', () => {
  // Full-width 'ＡＬＩＣＥ ' and 'alice' share one key, so the first row matches. The capital hash is
  // lower-cased before comparing, so an identity's own petname is skipped. The blank name is
  // rejected before the book is consulted, although ' ' in the book has the same empty key. A
  // plain object fails the Map check instead of throwing in the loop.
  it.each([
    {
      name: 'full-width capitals with a trailing blank, the same word given to another identity',
      input: { identityHash: SELF, name: 'ＡＬＩＣＥ ', source: 'self', petnames: book([[OTHER, 'alice']]) },
      contested: true,
    },
    {
      name: 'the same name given to this identity (hash in capitals)',
      input: {
        identityHash: SELF.toUpperCase(),
        name: 'Alice',
        source: 'self',
        petnames: book([[SELF, 'alice']]),
      },
      contested: false,
    },
    {
      name: 'a petname-sourced name',
      input: { identityHash: SELF, name: 'Alice', source: 'petname', petnames: book([[OTHER, 'Alice']]) },
      contested: false,
    },
    {
      name: 'an edge-sourced name',
      input: { identityHash: SELF, name: 'Alice', source: 'edge', petnames: book([[OTHER, 'Alice']]) },
      contested: false,
    },
    {
      name: 'a blank name',
      input: { identityHash: SELF, name: '   ', source: 'self', petnames: book([[OTHER, ' ']]) },
      contested: false,
    },
    {
      name: 'no book yet',
      input: { identityHash: SELF, name: 'Alice', source: 'self', petnames: undefined },
      contested: false,
    },
    {
      name: 'a book whose identities are no map',
      input: {
        identityHash: SELF,
        name: 'Alice',
        source: 'self',
        petnames: { identities: {}, pseudonyms: new Map() } as unknown as PetnameBook,
      },
      contested: false,
    },
    {
      name: 'a different name',
      input: { identityHash: SELF, name: 'Alicia', source: 'self', petnames: book([[OTHER, 'Alice']]) },
      contested: false,
    },
  ])('$name → $contested', ({ input, contested }) => {
    expect(isContestedSelfName(input)).toBe(contested);
  });

  it('compares names trimmed, folded and lower-cased', () => {
    // The trailing no-break space goes because trimming removes it before the folding, which would
    // turn it into an ordinary blank.
    expect(nameCompareKey(' Ｂｏｂ\u00a0')).toBe('bob');
    expect(nameCompareKey(undefined)).toBe('');
  });
});

describe('the identity name element', () => {
  it('marks a contested name and explains it on hover', async () => {
    render(<IdentityName name="Alice" contested className="extra" />);
    const element = screen.getByText('Alice');
    // Sorting keeps the assertion independent of the order in which the classes are joined.
    expect(element.className.split(' ').sort()).toEqual([
      'extra',
      'identity-name',
      'identity-name--contested',
    ]);
    fireEvent.mouseEnter(element);
    // findByText waits for the tip, which need not be in the document right after the hover event.
    expect(await screen.findByText(CONTESTED_NAME_TIP)).toBeTruthy();
  });

  it('shows a name that is not contested plainly', () => {
    render(<IdentityName name="Bob" />);
    expect(screen.getByText('Bob').className).toBe('identity-name');
  });
});
