/*
 * Runs BlocksAgoText over pairs of heights and compares the text it renders.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { BlocksAgoText } from './BlocksAgoText';

describe('BlocksAgoText', () => {
  // 100 to 250 is 150 blocks, shown as 2h 30m, so a block counts as a minute. Heights may be
  // numeric strings; an unknown height, or a tip not above the target, gives no text.
  it.each([
    [100, 250, '(~2h 30m ago)'],
    ['100', '101', '(~1m ago)'],
    [100, 100, ''],
    [250, 100, ''],
    [0, 250, ''],
    [100, 0, ''],
    [undefined, 250, ''],
    ['abc', 250, ''],
  ])('target %j, tip %j shows %j', (targetHeight, tipHeight, text) => {
    const { container } = render(<BlocksAgoText targetHeight={targetHeight} tipHeight={tipHeight} />);
    expect(container.textContent).toBe(text);
  });
});
