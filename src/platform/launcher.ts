import { debugLog } from '../helper/debug_log.ts';

export interface LaunchOptions {
  /** Schemes that may be opened, e.g. ['https', 'http'] or ['mailto']. */
  allowedSchemes: readonly string[];
}

/**
 * Opens a link outside the app: web pages in a new tab without a handle back to us, other
 * schemes (mail) through the system's handler. A link that does not parse or whose scheme is not
 * allowed is refused, so an address that came from the network can never run script here.
 * True when the link was handed on.
 */
export function launchUrl(url: string, { allowedSchemes }: LaunchOptions): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    debugLog('launch refused: not an absolute address', url);
    return false;
  }
  const scheme = parsed.protocol.replace(/:$/, '').toLowerCase();
  const allowed = allowedSchemes.some((s) => s.replace(/:$/, '').toLowerCase() === scheme);
  if (!allowed) {
    debugLog('launch refused: scheme not allowed', scheme);
    return false;
  }
  try {
    if (scheme === 'http' || scheme === 'https') {
      window.open(parsed.href, '_blank', 'noopener,noreferrer');
    } else {
      const link = document.createElement('a');
      link.href = parsed.href;
      link.rel = 'noopener noreferrer';
      link.click();
    }
    return true;
  } catch (error) {
    debugLog('launch failed', error);
    return false;
  }
}
