import { useSyncExternalStore } from 'react';
import { overlayEntries, subscribeOverlays, type OverlayLayer } from './overlay_store.ts';
import '../styles/toolkit.css';

const LAYERS: readonly OverlayLayer[] = ['modal', 'messageBar', 'shortMessage'];

/**
 * Draws every dialog, sheet, message bar and short message above all routes. The shell mounts
 * it once, inside the navigator's provider and after the route stack.
 */
export function ToolkitOverlayHost() {
  const entries = useSyncExternalStore(subscribeOverlays, overlayEntries, overlayEntries);
  // An empty layer over the whole screen would still sit above every route for anything that
  // asks what is on top (contrast checks, hit tests), so while nothing is open there is none.
  if (entries.length === 0) return null;
  return (
    <div className="pv-overlay-host">
      {LAYERS.flatMap((layer) =>
        entries
          .filter((entry) => entry.layer === layer)
          .map((entry) => (
            <div key={entry.id} className={`pv-overlay pv-overlay--${layer}`}>
              {entry.node}
            </div>
          )),
      )}
    </div>
  );
}
