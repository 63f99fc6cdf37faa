import { addOverlay, removeOverlay } from './overlay_store.ts';
import '../styles/toolkit.css';

/** How long a short message stays. */
export const SHORT_MESSAGE_MS = 2000;

let showing: { id: number; timer: ReturnType<typeof setTimeout> } | undefined;

/** A short text in the middle of the screen for 2 s; a new one first removes the one showing. */
export function showShortMessage(text: string): void {
  if (showing) {
    clearTimeout(showing.timer);
    removeOverlay(showing.id);
  }
  const id = addOverlay(
    'shortMessage',
    <div className="pv-short-message" role="status" aria-live="polite">
      {text}
    </div>,
  );
  const timer = setTimeout(() => {
    removeOverlay(id);
    if (showing?.id === id) showing = undefined;
  }, SHORT_MESSAGE_MS);
  showing = { id, timer };
}
