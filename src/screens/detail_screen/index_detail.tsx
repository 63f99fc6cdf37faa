import type { ReactNode } from 'react';
import { AppBar } from '../../toolkit/app_bar.tsx';

/** Placeholder so the routes resolve until this screen is built. */
export function IndexDetail({ endpoint }: { endpoint: string }): ReactNode {
  return (
    <section className="pv-stub-screen" aria-label="Detail">
      <AppBar title="Detail" />
      <p>{endpoint}</p>
    </section>
  );
}
