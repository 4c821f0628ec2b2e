/*
 * Renders single kit components and checks the DOM they leave: the text, class names, inline
 * styles and buttons that a given set of props produces. Where a prop switches something on or
 * off, the test calls `rerender` on the same tree, so the later checks cover an update of a
 * mounted component and not a fresh mount. No state passes from one test to the next within this
 * code.
 */
import { render, screen } from '@testing-library/react';
import { createRef } from 'react';
import { describe, expect, it } from 'vitest';
import { ApiDisabledNotice } from './ApiDisabledNotice';
import { LoadingOverlay } from './LoadingOverlay';
import { PrimaryButton } from './PrimaryButton';
import { SectionTitleBar } from './SectionTitleBar';
import { SeedWordsList } from './SeedWordsList';
import { TertiaryButton } from './TertiaryButton';

describe('kit atoms', () => {
  it('LoadingOverlay draws nothing while hidden, even with a message', () => {
    const { container, rerender } = render(<LoadingOverlay isVisible={false} message="Loading" />);
    expect(container.innerHTML).toBe('');
    rerender(<LoadingOverlay isVisible message="Loading" />);
    expect(screen.getByText('Loading').className).toBe('indicator-text');
  });

  it('SectionTitleBar offers the forward button only with a forward action', () => {
    const { rerender } = render(<SectionTitleBar title="Vaults" handleBack={() => undefined} />);
    expect(screen.getByRole('button', { name: 'Back' })).toBeTruthy();
    // The absence is checked with `queryByRole`, which returns null; `getByRole` would throw
    // before the assertion ran.
    expect(screen.queryByRole('button', { name: 'Forward' })).toBeNull();
    rerender(<SectionTitleBar title="Vaults" handleBack={() => undefined} handleForward={() => undefined} />);
    expect(screen.getByRole('button', { name: 'Forward' })).toBeTruthy();
  });

  // The undefined and the empty message must both give the standard sentence. A default parameter
  // value alone would cover only undefined and leave the empty one blank.
  it.each([
    [undefined, 'This chart requires third party API connections.'],
    ['', 'This chart requires third party API connections.'],
    ['Turn outside data on in Settings.', 'Turn outside data on in Settings.'],
  ])('ApiDisabledNotice with %j says %j', (message, text) => {
    render(<ApiDisabledNotice message={message} />);
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('buttons place the image by imgRight, and an empty primary button has no content box', () => {
    const { container, rerender } = render(<PrimaryButton buttonText="Send" imgSrc="./a.png" imgRight />);
    const box = container.querySelector('.kit-button-content')!;
    // `childNodes` counts the bare text node as well, so the order of text and image shows;
    // `children` would list the IMG alone. With `imgRight` the gap moves to the image's left side,
    // facing the text.
    expect([...box.childNodes].map((node) => node.nodeName)).toEqual(['#text', 'IMG']);
    expect((box.querySelector('img') as HTMLImageElement).style.marginLeft).toBe('5px');

    rerender(<TertiaryButton buttonText="More" imgSrc="./a.png" />);
    const tertiary = container.querySelector('.tertiary-button')!;
    expect(tertiary.textContent).toBe('More');
    expect((tertiary.querySelector('img') as HTMLImageElement).style.marginRight).toBe('5px');

    rerender(<PrimaryButton />);
    expect(container.querySelector('.primary-button-medium')).toBeTruthy();
    // `ImageAndText` draws its span even with nothing to put in it, so this holds only while the
    // button leaves that component out when it has no content.
    expect(container.querySelector('.kit-button-content')).toBeNull();
  });

  it('SeedWordsList hands its list element to the caller that prints it', () => {
    const ref = createRef<HTMLOListElement>();
    render(<SeedWordsList seeds={['abandon', 'ability', 'able']} ref={ref} />);
    expect(ref.current?.className).toBe('backup-list');
    // Each item must hold the bare word: a position number drawn as text inside the item would
    // make 'abandon' fail.
    expect([...ref.current!.querySelectorAll('.backup-list-item')].map((item) => item.textContent)).toEqual([
      'abandon',
      'ability',
      'able',
    ]);
  });
});
