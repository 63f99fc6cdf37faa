import { ManhuaManhwaPage } from './manhua_manhwa_page.tsx';

/** The "Manhua" tab page. */
export function ManhuaCategory() {
  return <ManhuaManhwaPage type="manhua" />;
}
