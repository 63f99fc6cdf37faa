import { type ReactNode, useEffect, useState } from 'react';
import { watchOffline } from '../platform/offline/network_state.ts';
import './offline_line.css';

/** A quiet line while the network does not answer: what the screens show then are stored copies. */
export function OfflineLine(): ReactNode {
  const [offline, setOffline] = useState(false);
  useEffect(() => watchOffline(setOffline), []);
  if (!offline) return null;
  return (
    <p className="offline-line" role="status">
      Offline — menampilkan salinan tersimpan
    </p>
  );
}
