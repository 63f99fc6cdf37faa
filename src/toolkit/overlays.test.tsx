// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { showModalBottomSheet } from './bottom_sheet.tsx';
import { showAboutDialog, showAlertDialog, showConfirmDialog } from './dialogs.tsx';
import { hideMessageBar, MESSAGE_BAR_MS, showMessageBar, useMessageBarInset } from './message_bar.tsx';
import { closeTopModal } from './modal_stack.ts';
import { ToolkitOverlayHost } from './overlay_host.tsx';
import { SHORT_MESSAGE_MS, showShortMessage } from './short_message.tsx';

beforeEach(() => {
  // The fake clock goes in before anything is shown, so the hide timers started by a test run on
  // it.
  vi.useFakeTimers();
  render(<ToolkitOverlayHost />);
});

afterEach(() => {
  // The overlay store is module state and outlives a test, so it is emptied here while the host is
  // still mounted; act lets the host draw the removals before cleanup.
  act(() => {
    while (closeTopModal()) {
      /* leave no modal for the next test */
    }
    hideMessageBar();
    // A short message leaves the store only when its timer fires. This must come before the real
    // timers return, or the entry would stay for the next test.
    vi.runOnlyPendingTimers();
  });
  cleanup();
  vi.useRealTimers();
});

/**
 * Uses queryAll and not getAll, so that with nothing showing it gives an empty array to compare
 * instead of throwing.
 */
const statusTexts = () => screen.queryAllByRole('status').map((s) => s.textContent);

/** A bar at the foot of the screen that claims 56 px while active. */
function NavBar({ active }: { active: boolean }) {
  useMessageBarInset(56, active);
  return null;
}

describe('message bar', () => {
  it('shows one bar at a time: a new one replaces the one showing', () => {
    act(() => showMessageBar({ text: 'Pertama' }));
    act(() => showMessageBar({ text: 'Kedua', background: 0xff27ae60 }));
    expect(statusTexts()).toEqual(['Kedua']);
    // The number given was 0xff27ae60: its leading ff is the alpha, and the remaining 27ae60 is
    // what shows up as the CSS colour.
    expect(screen.getByRole('status').style.background).toBe('#27ae60');
  });

  it("hideMessageBar hides the showing bar; the replaced bar's timer does not hide the new one", () => {
    act(() => showMessageBar({ text: 'Pertama' }));
    // Leaves 100 ms on the first bar's timer. The 200 ms that follow the second bar carry the
    // clock 100 ms past that deadline, while the second bar still has MESSAGE_BAR_MS - 200 to go.
    act(() => vi.advanceTimersByTime(MESSAGE_BAR_MS - 100));
    act(() => showMessageBar({ text: 'Kedua' }));
    act(() => vi.advanceTimersByTime(200));
    expect(statusTexts()).toEqual(['Kedua']);
    act(() => hideMessageBar());
    expect(statusTexts()).toEqual([]);
  });

  it('sits above a bar that claims the foot of the screen, while that bar is active', () => {
    const { rerender, unmount } = render(<NavBar active />);
    act(() => showMessageBar({ text: 'A' }));
    expect(screen.getByRole('status').style.bottom).toBe('56px');
    rerender(<NavBar active={false} />);
    // A new bar is shown once the claim has ended, so the check covers the inset a bar gets when
    // it is shown, not whether one already showing moves.
    act(() => showMessageBar({ text: 'B' }));
    expect(screen.getByRole('status').style.bottom).toBe('0px');
    unmount();
  });

  it('goes by itself after its time', () => {
    act(() => showMessageBar({ text: 'Sebentar' }));
    // Stops one millisecond before the deadline and then steps over it, which pins the duration
    // from both sides.
    act(() => vi.advanceTimersByTime(MESSAGE_BAR_MS - 1));
    expect(statusTexts()).toEqual(['Sebentar']);
    act(() => vi.advanceTimersByTime(1));
    expect(statusTexts()).toEqual([]);
  });
});

describe('short message', () => {
  it('stays exactly 2 seconds', () => {
    act(() => showShortMessage('Di Simpan'));
    act(() => vi.advanceTimersByTime(SHORT_MESSAGE_MS - 1));
    expect(statusTexts()).toEqual(['Di Simpan']);
    act(() => vi.advanceTimersByTime(1));
    expect(statusTexts()).toEqual([]);
  });

  it('a new one removes the one showing and gets its own full 2 seconds', () => {
    act(() => showShortMessage('Di Simpan'));
    act(() => vi.advanceTimersByTime(1500));
    act(() => showShortMessage('Di Hapus'));
    expect(statusTexts()).toEqual(['Di Hapus']);
    // The clock now stands at 1500 + 1999 = 3499 ms. The first message's deadline of 2000 has
    // passed without effect, and the second is due at 3500.
    act(() => vi.advanceTimersByTime(1999));
    expect(statusTexts()).toEqual(['Di Hapus']);
    act(() => vi.advanceTimersByTime(1));
    expect(statusTexts()).toEqual([]);
  });
});

describe('modal stack', () => {
  it('back closes the top modal first, then the next, then reports nothing to close', () => {
    const closed: string[] = [];
    // Both open in one act; the sheet comes second and is therefore the top of the stack.
    act(() => {
      showAlertDialog({ title: 'Bawah', onClose: () => closed.push('Bawah') });
      showModalBottomSheet({ builder: () => <p>Synopsis</p>, label: 'Atas', onClose: () => closed.push('Atas') });
    });
    expect(screen.getAllByRole('dialog')).toHaveLength(2);
    // The expectation sits inside act so that closeTopModal's result is checked and the redraw it
    // causes is finished before the next line.
    act(() => expect(closeTopModal()).toBe(true));
    expect(closed).toEqual(['Atas']);
    act(() => expect(closeTopModal()).toBe(true));
    expect(closed).toEqual(['Atas', 'Bawah']);
    expect(closeTopModal()).toBe(false);
    expect(screen.queryAllByRole('dialog')).toEqual([]);
  });

  it('a dialog closed by its own button leaves the stack', () => {
    act(() => {
      // The action has only a label and no handler, so pressing it must close the dialog by
      // itself.
      showAlertDialog({ title: 'Hapus?', actions: [{ label: 'Batal' }] });
    });
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Batal' })));
    expect(closeTopModal()).toBe(false);
  });

  it.each([
    { press: 'Yakin dong !!', answer: true },
    { press: 'Batal', answer: false },
  ])('confirmation answers $answer for "$press"', async ({ press, answer }) => {
    // Declared outside because the promise is made inside the act callback but awaited after the
    // button press.
    let result: Promise<boolean> | undefined;
    act(() => {
      result = showConfirmDialog({
        title: 'Apa kamu yakin ingin menghapusnya ?',
        cancelLabel: 'Batal',
        confirmLabel: 'Yakin dong !!',
      });
    });
    // The async form of act also lets promise callbacks run, so what follows the answer is settled
    // before the test goes on.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: press })));
    await expect(result).resolves.toBe(answer);
  });
});

describe('about dialog', () => {
  it('shows name, version and content; "View licences" opens the shipped packages over it', () => {
    act(() => {
      showAboutDialog({ applicationName: 'Halamora', applicationVersion: '1.0.2', children: <p>Tentang aplikasi</p> });
    });
    const about = screen.getByRole('dialog', { name: 'Halamora' });
    expect(about.textContent).toContain('Halamora');
    expect(about.textContent).toContain('1.0.2');
    expect(about.textContent).toContain('Tentang aplikasi');
    act(() => fireEvent.click(screen.getByRole('button', { name: 'View licences' })));
    const licences = screen.getByRole('dialog', { name: 'Licences' });
    expect(licences.textContent).toContain('react-dom');
    // Back leaves the licences first, then the about dialog.
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Kembali' })));
    // Exactly one dialog left shows that going back closed the licences and kept the about dialog
    // under them.
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Close' })));
    expect(screen.queryAllByRole('dialog')).toEqual([]);
  });
});

describe('bottom sheet', () => {
  function openSheet() {
    const onClose = vi.fn();
    act(() => {
      showModalBottomSheet({ builder: () => <p>Isi sinopsis</p>, height: 500, radius: 8, label: 'Synopsis', onClose });
    });
    return { sheet: screen.getByRole('dialog', { name: 'Synopsis' }), onClose };
  }

  // Fires moves and release on window, since a drag may leave the node it began on. The clock
  // advances before each move to give the drag a speed: 300 px in the default 5 steps of 40 ms is
  // 1500 px/s.
  function drag(node: HTMLElement, dy: number, steps = 5, msPerStep = 40) {
    fireEvent.mouseDown(node, { button: 0, clientX: 100, clientY: 100 });
    for (let i = 1; i <= steps; i++) {
      vi.advanceTimersByTime(msPerStep);
      fireEvent.mouseMove(window, { clientX: 100, clientY: 100 + (dy * i) / steps });
    }
    fireEvent.mouseUp(window, { clientX: 100, clientY: 100 + dy });
  }

  it('closes on a tap outside but not on a tap inside', () => {
    const { sheet, onClose } = openSheet();
    fireEvent.click(screen.getByText('Isi sinopsis'));
    expect(onClose).not.toHaveBeenCalled();
    // The sheet's parent is the area outside it. A click on the text inside bubbles up to this
    // element too, so the two cases differ only in where the click began.
    const barrier = sheet.parentElement;
    if (barrier === null) throw new Error('the sheet lies on no barrier');
    act(() => fireEvent.click(barrier));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('closes when dragged down far, springs back when dragged a little', () => {
    const { sheet, onClose } = openSheet();
    // happy-dom does no layout and would report a height of 0, so the sheet is given the 500 px it
    // was opened with.
    Object.defineProperty(sheet, 'offsetHeight', { value: 500 });
    // A slow, short drag: 60 px is 12% of the height, at 10 px per 100 ms. The later one covers
    // 300 px, or 60%, and is much faster.
    act(() => drag(sheet, 60, 6, 100));
    expect(onClose).not.toHaveBeenCalled();
    // An empty transform means the offset from the drag is gone and the sheet is back in place.
    expect(sheet.style.transform).toBe('');
    act(() => drag(sheet, 300));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

describe('overlay host', () => {
  it('draws nothing while no overlay is open, so no empty layer lies over the routes', () => {
    expect(document.querySelector('.pv-overlay-host')).toBeNull();
    // Starts as a no-op because the real close function is assigned only inside the act callback.
    let close = () => {};
    act(() => {
      close = showAlertDialog({ title: 'Judul' }).close;
    });
    expect(document.querySelector('.pv-overlay-host')).not.toBeNull();
    act(() => close());
    expect(document.querySelector('.pv-overlay-host')).toBeNull();
  });
});
