/*
 * Renders the naming dialogs with mocked save and close callbacks and checks the title, intro and
 * shortened key they show, how the byte limit gates saving, and which outcomes close them. The
 * cases drive the name field by change events, then save with Enter or the button, and read the
 * result from the DOM and the callback calls. Toast calls land in spies shared by the cases, so
 * their records are wiped after each one.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import '../account/startup/stubMatchMedia';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ContactNameModal, NAME_DIALOG_TEXTS, PetnameModal } from './PetnameModal';

/**
 * Calls to vi.mock are lifted above the imports, so the spies its factory reads must be lifted
 * too; a plain const would not be initialised yet.
 */
const toasts = vi.hoisted(() => ({ success: vi.fn(), error: vi.fn(), info: vi.fn(), warning: vi.fn() }));
vi.mock('react-toastify', () => ({ toast: Object.assign(vi.fn(), toasts) }));

const PEER = 'ab12cd34'.repeat(8);
const PSEUDONYM = 'fe'.repeat(32);

afterEach(() => vi.clearAllMocks());

const field = () => screen.getByLabelText(/^Name for /);
const saveButton = () => screen.getByRole('button', { name: 'Save' });

describe('name dialogs', () => {
  // The second row passes both keys, so it also checks that an identity wins over a pseudonym.
  it.each([
    ['a pseudonym', { pseudonym: PSEUDONYM }, NAME_DIALOG_TEXTS.pseudonym, 'fefefefe…fefe'],
    ['an identity', { pseudonym: PSEUDONYM, identity: PEER }, NAME_DIALOG_TEXTS.identity, 'ab12cd34…cd34'],
  ])('names %s with its own title, intro and key', (_name, keys, texts, short) => {
    render(<PetnameModal {...keys} currentName="Old" onSave={vi.fn()} onClose={vi.fn()} />);
    expect(screen.getByRole('dialog', { name: texts.title })).toBeTruthy();
    expect(screen.getByText(texts.intro)).toBeTruthy();
    expect(screen.getByText(`Name for ${short}`)).toBeTruthy();
    expect((field() as HTMLInputElement).value).toBe('Old');
  });

  it('counts bytes after trimming and allows 64 but not 66', async () => {
    const onSave = vi.fn(async () => ({ success: true }));
    const onClose = vi.fn();
    render(<ContactNameModal identity={PEER} onSave={onSave} onClose={onClose} />);
    expect(screen.getByRole('dialog', { name: 'Name this contact' })).toBeTruthy();
    expect(saveButton()).toHaveProperty('disabled', true);

    // The euro sign takes 3 bytes in UTF-8, so 22 of them make 66 bytes; a limit on characters
    // would let this name through.
    fireEvent.change(field(), { target: { value: '€'.repeat(22) } });
    expect(screen.getByText('66 / 64 bytes').className).toContain('name-dialog-count--over');
    expect(field().getAttribute('aria-invalid')).toBe('true');
    expect(saveButton()).toHaveProperty('disabled', true);
    // Enter does not go through the disabled button, so the save handler has to refuse by itself.
    fireEvent.keyDown(field(), { key: 'Enter', code: 'Enter', keyCode: 13 });
    expect(onSave).not.toHaveBeenCalled();

    // 68 characters as typed but exactly 64 bytes once trimmed, the largest size allowed; the
    // callback must get the trimmed form.
    fireEvent.change(field(), { target: { value: `  ${'a'.repeat(64)}  ` } });
    expect(screen.getByText('64 / 64 bytes')).toBeTruthy();
    fireEvent.click(saveButton());
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    expect(onSave).toHaveBeenCalledWith('a'.repeat(64));
  });

  it('stays open with the typed name when the password prompt is closed', async () => {
    let answer: (value: unknown) => void = () => {};
    // The promise stays pending until answer is called, which holds the dialog in its saving state
    // long enough to inspect the disabled controls.
    const onSave = vi.fn(() => new Promise((resolve) => (answer = resolve)));
    const onClose = vi.fn();
    render(<ContactNameModal identity={PEER} onSave={onSave} onClose={onClose} />);
    fireEvent.change(field(), { target: { value: 'Mimi' } });
    fireEvent.keyDown(field(), { key: 'Enter', code: 'Enter', keyCode: 13 });
    await waitFor(() => expect(field()).toHaveProperty('disabled', true));
    expect(screen.getByRole('button', { name: 'Cancel' })).toHaveProperty('disabled', true);
    await act(async () => answer({ canceled: true }));
    expect(onClose).not.toHaveBeenCalled();
    expect(field()).toHaveProperty('disabled', false);
    expect((field() as HTMLInputElement).value).toBe('Mimi');
    expect(toasts.error).not.toHaveBeenCalled();
  });

  it('shows the failure in a toast and stays open', async () => {
    const onClose = vi.fn();
    const onSave = vi.fn(async () => {
      throw new Error('petname book is full');
    });
    render(<PetnameModal pseudonym={PSEUDONYM} onSave={onSave} onClose={onClose} />);
    fireEvent.change(field(), { target: { value: 'Quiet one' } });
    fireEvent.click(saveButton());
    await waitFor(() => expect(toasts.error).toHaveBeenCalledWith('petname book is full'));
    expect(onClose).not.toHaveBeenCalled();
  });

  it('closes without saving on Cancel', () => {
    const onSave = vi.fn();
    const onClose = vi.fn();
    render(<ContactNameModal identity={PEER} currentName="Mira" onSave={onSave} onClose={onClose} />);
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(onClose).toHaveBeenCalled();
    expect(onSave).not.toHaveBeenCalled();
  });
});
