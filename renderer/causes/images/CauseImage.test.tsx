/*
 * Checks which picture CauseImage shows as the cause's own image is present, fails to draw, is
 * replaced or is absent. Each test seeds the query cache through show and reads the src of the
 * rendered image, so no keychain reply is needed. The failure is brought about by firing the
 * image's error event by hand.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { stubMatchMedia } from '../../account/startup/stubMatchMedia';
import { queryKeys } from '../../core/queryKeys';
import { CauseImage } from './CauseImage';

/**
 * Two characters repeated 32 times give the 64 of a full hash.
 */
const ENTITY = 'ab'.repeat(32);
// The category's own picture in the size shown: category 17 (Environment) has its own.
const categoryPicture = (variant: 'small' | 'big') =>
  `./assets/images/causecategories/${variant === 'small' ? 'Small' : 'Big'}/c17.png`;

function show(dataUri: string | null, variant: 'small' | 'big') {
  const client = new QueryClient({ defaultOptions: { queries: { staleTime: Infinity } } });
  // Must come before the render: data just written counts as fresh, so mounting does not start a
  // load. Null is stored as a real answer, "no image", whereas undefined would not be stored.
  client.setQueryData(queryKeys.causeMedia(ENTITY), dataUri ? { imageHash: 'h', dataUri } : null);
  const view = render(
    <QueryClientProvider client={client}>
      <CauseImage entityHash={ENTITY} categoryByte={17} variant={variant} alt="cause" />
    </QueryClientProvider>,
  );
  // The client is handed back so a test can change the cached picture while the component is
  // mounted.
  return { client, ...view };
}

describe('CauseImage', () => {
  beforeEach(() => stubMatchMedia());

  it.each(['small', 'big'] as const)(
    '%s: a picture that will not draw gives way to the category picture',
    (variant) => {
      show('data:image/png;base64,AAAA', variant);
      const image = screen.getByAltText('cause') as HTMLImageElement;
      expect(image.getAttribute('src')).toBe('data:image/png;base64,AAAA');
      fireEvent.error(image);
      expect((screen.getByAltText('cause') as HTMLImageElement).getAttribute('src')).toBe(
        categoryPicture(variant),
      );
    },
  );

  it('tries a new picture of the cause again after one failed', async () => {
    const { client } = show('data:image/png;base64,AAAA', 'big');
    fireEvent.error(screen.getByAltText('cause'));
    // The component remembers the address that failed, not merely that one did, so a different
    // dataUri is drawn.
    client.setQueryData(queryKeys.causeMedia(ENTITY), {
      imageHash: 'i',
      dataUri: 'data:image/png;base64,BBBB',
    });
    expect((await screen.findByAltText('cause')).getAttribute('src')).toBe('data:image/png;base64,BBBB');
  });

  it('shows the category picture without an image', () => {
    show(null, 'small');
    expect(screen.getByAltText('cause').getAttribute('src')).toBe(categoryPicture('small'));
  });
});
