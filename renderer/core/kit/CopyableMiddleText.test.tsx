/*
 * Checks how a long text is cut to fit its box, and how two copy controls report their result.
 * Sizes come from stubs: a fake ResizeObserver, a canvas context and getBoundingClientRect, with
 * the box width held in the shared boxWidth. The first group sets boxWidth before rendering and
 * changes it later through resizeTo. The second group puts in a mocked clipboard and fake timers,
 * then runs the same two tests over both controls.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { toast } from 'react-toastify';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { CopyableMiddleText } from './CopyableMiddleText';
import { CopyAddressIcon } from './CopyAddressIcon';

// Vitest hoists this call above the imports, so the controls already get these mocks when they
// load toast.
vi.mock('react-toastify', () => ({
  toast: { success: vi.fn(), error: vi.fn(), info: vi.fn(), warning: vi.fn() },
}));

// Every character is 10 px wide, and each box reports the width the test gives it.
let boxWidth = 0;
const observers: { callback: ResizeObserverCallback; target?: Element }[] = [];

/**
 * Registers its callback in observers on construction, so that resizeTo can fire it by hand.
 * Unlike a real observer, it calls nothing when observing starts.
 */
class FakeResizeObserver {
  private entry: { callback: ResizeObserverCallback; target?: Element };
  constructor(callback: ResizeObserverCallback) {
    this.entry = { callback };
    observers.push(this.entry);
  }
  observe(target: Element) {
    this.entry.target = target;
  }
  unobserve() {}
  disconnect() {
    observers.splice(observers.indexOf(this.entry), 1);
  }
}

function resizeTo(width: number) {
  boxWidth = width;
  act(() => {
    // Loops over a copy, because a callback may lead to disconnect, which splices observers. The
    // entries are empty, so the new width has to be read from the stubbed getBoundingClientRect.
    for (const { callback } of [...observers]) callback([], {} as ResizeObserver);
  });
}

beforeAll(() => {
  vi.stubGlobal('ResizeObserver', FakeResizeObserver);
  // A text of 25 characters measures 250 px, which keeps the expected cuts easy to count.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(
    () => ({ font: '', measureText: (text: string) => ({ width: text.length * 10 }) }) as never,
  );
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(
    () =>
      ({ width: boxWidth, height: 20, top: 0, left: 0, right: boxWidth, bottom: 20, x: 0, y: 0 }) as DOMRect,
  );
});

const ADDRESS = 'hvn1qexampleaddress0123456789abcdefghijkl'; // 41 characters
const shownText = () => screen.getByTestId('copyable-middle-text-shown').textContent;

describe('CopyableMiddleText', () => {
  beforeEach(() => {
    // boxWidth is shared, so without this a test would start with the width the last one left.
    boxWidth = 0;
  });

  it('cuts the text in the middle to fit its box, again when the box changes size', () => {
    boxWidth = 28 + 250; // room for 25 characters
    render(<CopyableMiddleText text={ADDRESS} />);
    // 25 characters less 3 dots leave 22, so 11 are kept from each end.
    expect(shownText()).toBe(`${ADDRESS.slice(0, 11)}...${ADDRESS.slice(-11)}`);

    resizeTo(28 + 410); // the whole text fits now
    expect(shownText()).toBe(ADDRESS);

    resizeTo(28 + 190); // room for 19: seven on each side is the least kept
    // 19 less 3 dots leave 16, so 8 are kept from each end, still above the least.
    expect(shownText()).toBe(`${ADDRESS.slice(0, 8)}...${ADDRESS.slice(-8)}`);
  });

  it('shows the short form until the box has a width', () => {
    render(<CopyableMiddleText text={ADDRESS} />);
    // With a width of 0 the initial form from formatShortenedAddress stays, with 7 characters from
    // each end.
    expect(shownText()).toBe(`${ADDRESS.slice(0, 7)}...${ADDRESS.slice(-7)}`);
  });

  it('holds the whole text in a tooltip only while it is shortened', async () => {
    boxWidth = 28 + 200;
    const { unmount } = render(<CopyableMiddleText text={ADDRESS} />);
    fireEvent.mouseEnter(screen.getByTestId('copyable-middle-text-shown'));
    expect((await screen.findByRole('tooltip')).textContent).toBe(ADDRESS);
    // Takes the first tooltip away, since the query at the end searches the whole document.
    unmount();

    boxWidth = 28 + 600;
    render(<CopyableMiddleText text="hvn1short" />);
    fireEvent.mouseEnter(screen.getByTestId('copyable-middle-text-shown'));
    // Waits out the tooltip's hover delay, so that finding none means none was offered, not that
    // it was still pending.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 150)));
    expect(screen.queryByRole('tooltip')).toBeNull();
  });

  // Null is turned into an empty text, and '--' is treated as having nothing to copy.
  it.each([['--'], [''], [null]])('offers no copy for %j', (text) => {
    boxWidth = 300;
    render(<CopyableMiddleText text={text} />);
    expect(screen.queryByRole('button', { name: 'Copy' })).toBeNull();
  });
});

describe('copy controls toast only after the clipboard took the text', () => {
  const writeText = vi.fn<(text: string) => Promise<void>>();

  beforeEach(() => {
    vi.useFakeTimers();
    writeText.mockReset();
    vi.mocked(toast.success).mockClear();
    vi.mocked(toast.error).mockClear();
    // Being configurable lets the next beforeEach define the property again.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // delayMs is the wait between the write and the success toast; 0 skips the timer steps in the
  // test.
  const cases = [
    {
      name: 'CopyableMiddleText',
      draw: () => render(<CopyableMiddleText text={ADDRESS} />),
      button: 'Copy',
      success: `Copied: ${ADDRESS}`,
      delayMs: 500,
    },
    {
      name: 'CopyAddressIcon',
      draw: (onClick?: () => void) => render(<CopyAddressIcon value={ADDRESS} onClick={onClick} />),
      button: 'Copy address',
      success: `Copied address: ${ADDRESS}`,
      delayMs: 0,
    },
  ];

  it.each(cases)('$name: a written copy shows its toast with the whole text', async (c) => {
    writeText.mockResolvedValue(undefined);
    c.draw();
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: c.button }));
    });
    expect(writeText).toHaveBeenCalledWith(ADDRESS);
    if (c.delayMs) {
      // At 499 of the 500 ms no toast may have shown yet; the last millisecond brings it.
      await act(async () => vi.advanceTimersByTime(c.delayMs - 1));
      expect(toast.success).not.toHaveBeenCalled();
      await act(async () => vi.advanceTimersByTime(1));
    }
    expect(toast.success).toHaveBeenCalledExactlyOnceWith(c.success);
  });

  it.each(cases)('$name: a refused copy says so and never claims success', async (c) => {
    writeText.mockRejectedValue(new DOMException('denied', 'NotAllowedError'));
    const onClick = vi.fn();
    c.draw(onClick);
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: c.button }));
    });
    // Runs well past the 500 ms delay, so a success toast scheduled despite the refusal would be
    // caught below.
    await act(async () => vi.advanceTimersByTime(1000));
    expect(toast.error).toHaveBeenCalledWith('Could not copy.');
    expect(toast.success).not.toHaveBeenCalled();
    expect(onClick).not.toHaveBeenCalled();
  });
});
