import { mdiSync } from '@mdi/js';
import { lazy, type ReactNode, Suspense, useEffect } from 'react';
import { takePendingJoin } from '../../sync/sync_holder.ts';
import { Icon } from '../../toolkit/icon.tsx';
import { InkWell } from '../../toolkit/ink_well.tsx';
import { type NavigatorApi, pageRoute, useNavigator } from '../../toolkit/navigator.tsx';

// The sync screen and its QR code load only when opened.
const SyncDevicesScreen = lazy(async () => ({
  default: (await import('./sync_devices_screen.tsx')).SyncDevicesScreen,
}));

function openSyncScreen(navigator: NavigatorApi, joinCode: string | null): void {
  navigator.push(
    pageRoute(
      <Suspense fallback={null}>
        <SyncDevicesScreen joinCode={joinCode} />
      </Suspense>,
      {},
    ),
  );
}

/** "Sinkronkan perangkat" on the about tab; opened at once when the app came from a sync link. */
export function SyncDevicesRow(): ReactNode {
  const navigator = useNavigator();
  useEffect(() => {
    const code = takePendingJoin();
    if (code !== null) openSyncScreen(navigator, code);
  }, [navigator]);
  return (
    <div className="lainnya__offline">
      <InkWell className="lainnya__row" onTap={() => openSyncScreen(navigator, null)}>
        <Icon path={mdiSync} size={24} className="lainnya__icon" />
        <span className="lainnya__label">Sinkronkan perangkat</span>
      </InkWell>
    </div>
  );
}
