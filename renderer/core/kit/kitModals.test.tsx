/*
 * Mounts the two confirmation modals open and drives them as a user would, with mock callbacks
 * recording what gets through. A shared table first puts both through the same closing rules, then
 * each modal's own buttons are pressed.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { SuccessModal } from './SuccessModal';
import { YesNoConfirmModal } from './YesNoConfirmModal';

/**
 * Each `draw` takes the mock, so every run of the shared test builds a fresh element around its
 * own `onCancel`.
 */
const cases: { name: string; draw: (onCancel: () => void) => ReactElement }[] = [
  { name: 'SuccessModal', draw: (onCancel) => <SuccessModal isOpen onCancel={onCancel} /> },
  {
    name: 'YesNoConfirmModal',
    draw: (onCancel) => <YesNoConfirmModal isOpen title="Remove?" onCancel={onCancel} />,
  },
];

describe('modals that only their own controls close', () => {
  it.each(cases)('$name ignores a click beside it and closes through its close control', async ({ draw }) => {
    const onCancel = vi.fn();
    render(draw(onCancel));
    // antd draws the dialog in a portal under the document body, outside the render container, so
    // the search starts at `document`. This wrapper surrounds the panel and receives the clicks
    // made beside it.
    const mask = document.querySelector('.ant-modal-wrap') as HTMLElement;
    expect(mask).toBeTruthy();
    await act(async () => {
      fireEvent.mouseDown(mask);
      fireEvent.mouseUp(mask);
      fireEvent.click(mask);
    });
    expect(onCancel).not.toHaveBeenCalled();

    await act(async () => fireEvent.click(screen.getByRole('button', { name: /close/i })));
    // The count covers the earlier click on the wrapper too, so exactly one call means that only
    // the close control got through.
    expect(onCancel).toHaveBeenCalledTimes(1);
  });

  it('YesNoConfirmModal answers through its buttons, and ignores Yes while submitting', () => {
    const onCancel = vi.fn();
    const onSubmit = vi.fn();
    const draw = (isSubmitting: boolean) => (
      <YesNoConfirmModal
        isOpen
        isSubmitting={isSubmitting}
        title="Remove?"
        onCancel={onCancel}
        onSubmit={onSubmit}
      />
    );
    const { rerender } = render(draw(true));
    expect(document.getElementById('loading-indicator')).toBeTruthy();
    // Two things hold this click back: the button is disabled, and its handler skips `onSubmit`
    // while `isSubmitting` is true.
    fireEvent.click(screen.getByRole('button', { name: 'Yes' }));
    expect(onSubmit).not.toHaveBeenCalled();
    rerender(draw(false));
    fireEvent.click(screen.getByRole('button', { name: 'Yes' }));
    fireEvent.click(screen.getByRole('button', { name: 'No' }));
    // The mocks are the same ones as before the rerender, so a total of one also shows that the
    // ignored Yes was not carried out later.
    expect(onSubmit).toHaveBeenCalledTimes(1);
    expect(onCancel).toHaveBeenCalledTimes(1);
  });

  it('SuccessModal continues through its one button', () => {
    const onClose = vi.fn();
    render(<SuccessModal isOpen onClose={onClose} title="Vault created" />);
    // The test passes no such sentence, so it has to come from the modal itself.
    expect(screen.getByText('Your action has been completed successfully')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Continue' }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
