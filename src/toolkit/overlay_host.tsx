import { useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import { type OverlayLayer, overlayEntries, subscribeOverlays } from './overlay_store.ts';
import '../styles/toolkit.css';

const LAYERS: readonly OverlayLayer[] = ['modal', 'messageBar', 'shortMessage'];

/**
 * Draws every dialog, sheet, message bar and short message above all routes. The shell mounts
 * it once, inside the navigator's provider and after the route stack.
 */
export function ToolkitOverlayHost() {
  const entries = useSyncExternalStore(subscribeOverlays, overlayEntries, overlayEntries);
  const hostRef = useRef<HTMLDivElement>(null);
  const topModal = entries.filter((entry) => entry.layer === 'modal').at(-1)?.id;
  // While a dialog or sheet is open, what lies behind it (the routes, lower dialogs) can be
  // neither reached nor read.
  useLayoutEffect(() => {
    const host = hostRef.current;
    if (topModal === undefined || host === null) return undefined;
    const behind = [...(host.parentElement?.children ?? [])].filter(
      (element): element is HTMLElement => element !== host && element instanceof HTMLElement && !element.inert,
    );
    for (const element of behind) element.inert = true;
    return () => {
      for (const element of behind) element.inert = false;
    };
  }, [topModal]);
  // An empty layer over the whole screen would still sit above every route for anything that
  // asks what is on top (contrast checks, hit tests), so while nothing is open there is none.
  if (entries.length === 0) return null;
  return (
    <div ref={hostRef} className="pv-overlay-host">
      {LAYERS.flatMap((layer) =>
        entries
          .filter((entry) => entry.layer === layer)
          .map((entry) => (
            <div
              key={entry.id}
              className={`pv-overlay pv-overlay--${layer}`}
              inert={layer === 'modal' && entry.id !== topModal}
            >
              {entry.node}
            </div>
          )),
      )}
    </div>
  );
}
