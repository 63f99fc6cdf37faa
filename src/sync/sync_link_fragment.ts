/** The fragment that carries a sync secret in a link, `#sync=<code>`; apart so that start-up loads only this. */
const LINK_PREFIX = '#sync=';

export function linkFragment(code: string): string {
  return `${LINK_PREFIX}${code}`;
}

/** The code a link's fragment carries, or null when the fragment is not a sync link. */
export function codeInFragment(hash: string): string | null {
  if (!hash.startsWith(LINK_PREFIX)) return null;
  return hash.slice(LINK_PREFIX.length);
}
