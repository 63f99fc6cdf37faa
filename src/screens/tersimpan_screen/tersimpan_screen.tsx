import type { ReactNode } from 'react';
import { AppBar } from '../../toolkit/app_bar.tsx';

/** Placeholder so the routes resolve until this screen is built. */
export function TersimpanScreen(): ReactNode {
  return (
    <section className="pv-stub-screen" aria-label="Tersimpan">
      <AppBar title="Tersimpan" />
    </section>
  );
}
