import type { ReactNode } from 'react';
import { pushModal } from './modal_stack.ts';
import { addOverlay, type OverlayLayer, removeOverlay } from './overlay_store.ts';

export interface ModalHandle {
  /** Closes the modal; later calls do nothing. */
  close(): void;
  /** Settles once the modal is closed, however it was closed. */
  readonly closed: Promise<void>;
}

/**
 * Puts `render(close)` on the overlay host and registers it with the modal stack, so back
 * closes it too. The builder draws its own barrier and frame.
 */
export function showModal(
  render: (close: () => void) => ReactNode,
  options: { onClose?: () => void; layer?: OverlayLayer } = {},
): ModalHandle {
  let open = true;
  let settle: () => void = () => {};
  const closed = new Promise<void>((resolve) => {
    settle = resolve;
  });
  const close = () => {
    if (!open) return;
    open = false;
    unregister();
    removeOverlay(id);
    options.onClose?.();
    settle();
  };
  const id = addOverlay(options.layer ?? 'modal', render(close));
  const unregister = pushModal(close);
  return { close, closed };
}
