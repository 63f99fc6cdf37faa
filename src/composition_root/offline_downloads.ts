import { Downloads, installDownloads } from '../platform/offline/downloads.ts';
import { catalogueDownloadPlan } from '../repositories/download_plan.ts';

let done = false;

/**
 * Gives the downloads the catalogue's addresses. Loaded with the screens that download, not with
 * the first chunk: nothing before the detail or the downloads screen needs it.
 */
export function installCatalogueDownloads(): void {
  if (done) return;
  done = true;
  installDownloads(new Downloads(catalogueDownloadPlan()));
}
