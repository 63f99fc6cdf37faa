import type { ReactNode } from 'react';
import { AppBar } from '../../toolkit/app_bar.tsx';

/** Placeholder so the routes resolve until this screen is built. */
export function LainnyaScreen(): ReactNode {
  return (
    <section className="pv-stub-screen" aria-label="Tentang">
      <AppBar title="Tentang" />
    </section>
  );
}
