import type { ReactNode } from 'react';

/** Placeholder so the routes resolve until this screen is built. */
export function IndexDetail({ endpoint }: { endpoint: string }): ReactNode {
  return (
    <section className="pv-stub-screen" aria-label="Detail">
      <h1>Detail</h1>
      <p>{endpoint}</p>
    </section>
  );
}
