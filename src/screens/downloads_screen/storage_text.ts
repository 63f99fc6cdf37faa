const MIB = 1024 * 1024;
const GIB = 1024 * MIB;

/**
 * Chromium answers a fixed quota, what the site uses plus exactly 10 GiB, rather than the disk's
 * free space; that figure says nothing and is not shown.
 */
const PLACEHOLDER_FREE = 10 * GIB;

/** A size as people write it: "850 MB", "1,5 MB", "10 GB", "1,5 GB". */
export function sizeText(bytes: number): string {
  const inGigabytes = bytes >= 1000 * MIB;
  const value = Math.max(0, bytes) / (inGigabytes ? GIB : MIB);
  const figure = new Intl.NumberFormat('id-ID', { maximumFractionDigits: value >= 10 ? 0 : 1 }).format(value);
  return `${figure} ${inGigabytes ? 'GB' : 'MB'}`;
}

/** What the site takes, and what is still free where the browser's figure means something. */
export function storageText(usage: number, quota: number): string {
  const used = `Dipakai situs ini ${sizeText(usage)}`;
  const free = quota - usage;
  if (!(quota > 0) || free === PLACEHOLDER_FREE) return used;
  return `${used}, ${sizeText(free)} tersedia`;
}
