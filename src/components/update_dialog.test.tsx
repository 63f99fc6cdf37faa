// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeTopModal } from '../toolkit/modal_stack.ts';
import { ToolkitOverlayHost } from '../toolkit/overlay_host.tsx';
import { showUpdateDialog, type UpdateNotice } from './update_dialog.tsx';

/**
 * Opens the update dialog through the real overlay host and checks its lines, its link handling
 * and the ways it closes. The host is mounted before each test because show needs somewhere for
 * the dialog to appear, and window.open is replaced so that a press on "Update" is recorded
 * instead of opening a page. After each test the modals are closed first, then the tree is
 * unmounted and the global restored.
 */
const notice: UpdateNotice = {
  title: 'Versi baru sudah ada',
  version: '1.0.3',
  logs: ['Perbaikan pembaca', 'Tema gelap'],
  link: 'https://unduh.example/pagevine',
};

let open: ReturnType<typeof vi.fn>;

beforeEach(() => {
  // Null is also what browsers return from window.open when noopener is asked for, so the stub
  // behaves like a successful launch.
  open = vi.fn(() => null);
  vi.stubGlobal('open', open);
  render(<ToolkitOverlayHost />);
});

afterEach(() => {
  // Closing one modal may uncover another, so this repeats until closeTopModal reports false.
  while (closeTopModal()) {
    /* close what a test left open */
  }
  cleanup();
  vi.unstubAllGlobals();
});

function show(n: UpdateNotice) {
  // Without act the dialog might not be rendered yet when the role query below looks for it.
  act(() => {
    showUpdateDialog(n);
  });
  return screen.getByRole('dialog', { name: 'Update tersedia' });
}

describe('update dialog', () => {
  it('shows the notice title, version, "Logs : " and one "- " line per entry, in order', () => {
    const dialog = show(notice);
    const lines = [...dialog.querySelectorAll('.update-dialog__content p')].map((p) => p.textContent);
    // Paragraphs come back in document order, so the comparison covers order as well as text:
    // three fixed lines, then one for each log entry.
    expect(lines).toEqual(['Versi baru sudah ada', 'Versi : 1.0.3', 'Logs : ', '- Perbaikan pembaca', '- Tema gelap']);
    expect(
      within(dialog)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Nanti', 'Update']);
  });

  it('with an empty log shows "Logs : " and no entry lines', () => {
    const dialog = show({ ...notice, logs: [] });
    const lines = [...dialog.querySelectorAll('.update-dialog__content p')].map((p) => p.textContent);
    expect(lines).toEqual(['Versi baru sudah ada', 'Versi : 1.0.3', 'Logs : ']);
  });

  it('"Update" opens a web link outside the app each time and keeps the dialog open', () => {
    const dialog = show(notice);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Update' }));
    // A second press is possible only because the action is marked as not closing the dialog.
    fireEvent.click(within(dialog).getByRole('button', { name: 'Update' }));
    expect(open).toHaveBeenCalledTimes(2);
    expect(open).toHaveBeenCalledWith('https://unduh.example/pagevine', '_blank', 'noopener,noreferrer');
    expect(screen.getByRole('dialog', { name: 'Update tersedia' })).toBeTruthy();
  });

  it.each([
    'javascript:alert(document.cookie)',
    ' JavaScript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'intent://x#Intent;end',
    '/relative/path',
    '',
  ])('refuses to open %j and stays open', (link) => {
    // Watching anchor clicks as well as window.open catches a launch made through a link element.
    const clicked = vi.spyOn(HTMLAnchorElement.prototype, 'click');
    const dialog = show({ ...notice, link });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Update' }));
    expect(open).not.toHaveBeenCalled();
    expect(clicked).not.toHaveBeenCalled();
    expect(screen.getByRole('dialog', { name: 'Update tersedia' })).toBeTruthy();
    clicked.mockRestore();
  });

  it.each([
    ['"Nanti"', (dialog: HTMLElement) => fireEvent.click(within(dialog).getByRole('button', { name: 'Nanti' }))],
    ['back', () => expect(closeTopModal()).toBe(true)],
    [
      'a tap outside',
      (dialog: HTMLElement) => {
        // The click must land on the barrier itself, which is the dialog's direct parent; the
        // check turns a changed structure into a clear error.
        const barrier = dialog.parentElement;
        if (barrier === null) throw new Error('the dialog lies on no barrier');
        fireEvent.click(barrier);
      },
    ],
    ['Escape', (dialog: HTMLElement) => fireEvent.keyDown(dialog, { key: 'Escape' })],
  ])('closes on %s', (_, closeIt) => {
    const dialog = show(notice);
    // The back case calls closeTopModal directly instead of through fireEvent, so act is needed to
    // render the removal.
    act(() => closeIt(dialog));
    expect(screen.queryByRole('dialog')).toBeNull();
    // False shows that the modal is gone from the stack too, not only from the page; otherwise a
    // later back press would be spent on it.
    expect(closeTopModal()).toBe(false);
  });

  it('a tap inside the dialog does not close it', () => {
    const dialog = show(notice);
    // This click bubbles up to the barrier, which must tell it from a click of its own.
    fireEvent.click(within(dialog).getByText('Versi : 1.0.3'));
    expect(screen.getByRole('dialog', { name: 'Update tersedia' })).toBeTruthy();
  });
});
