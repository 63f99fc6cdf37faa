import { ManhuaManhwaPage } from './manhua_manhwa_page.tsx';

/** The "Manhwa" tab page. */
export function ManhwaCategory() {
  return <ManhuaManhwaPage type="manhwa" />;
}
