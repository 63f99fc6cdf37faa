/**
 * Headers every answer of the server carries, by path: the app's own pages get a policy that
 * allows exactly what the app loads; catalogue and notice answers, which only the app's scripts
 * read, get one under which nothing in them could run even when opened on their own. Add a row
 * to `PATH_HEADERS` for a new path prefix.
 */
import { createHash } from 'node:crypto';

/** On every answer. */
export const COMMON_HEADERS = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
} as const;

/** Answers read only by the app's scripts. */
const DATA_ANSWER_HEADERS = {
  'content-security-policy': "sandbox; default-src 'none'",
} as const;

/**
 * Paths and their headers: an entry ending in "/" matches every path below it and the path
 * without the "/"; any other entry matches itself, with or without a trailing "/".
 */
const PATH_HEADERS: readonly (readonly [prefix: string, headers: Readonly<Record<string, string>>])[] = [
  ['/api/', DATA_ANSWER_HEADERS],
  ['/logs', DATA_ANSWER_HEADERS],
  ['/sync/', DATA_ANSWER_HEADERS],
];

export function pathHeaders(rawPath: string): Readonly<Record<string, string>> | undefined {
  for (const [prefix, headers] of PATH_HEADERS) {
    const matches = prefix.endsWith('/')
      ? rawPath.startsWith(prefix) || rawPath === prefix.slice(0, -1)
      : rawPath === prefix || rawPath === `${prefix}/`;
    if (matches) return headers;
  }
  return undefined;
}

/**
 * Browser features the app never uses, switched off for it and anything it could embed; the
 * camera only for the app's own pages, which read a sync QR code with it.
 */
const PERMISSIONS_POLICY = [
  'accelerometer',
  'display-capture',
  'geolocation',
  'gyroscope',
  'magnetometer',
  'microphone',
  'midi',
  'payment',
  'usb',
]
  .map((feature) => `${feature}=()`)
  .concat('camera=(self)')
  .join(', ');

/** The `sha256-…` sources of the inline `<script>` and `<style>` elements of a page. */
function inlineSources(html: string): { scripts: string[]; styles: string[] } {
  const hash = (text: string): string => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
  const scripts = [...html.matchAll(/<script(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/gi)].map((m) => hash(m[1] ?? ''));
  const styles = [...html.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/gi)].map((m) => hash(m[1] ?? ''));
  return { scripts, styles };
}

/**
 * Headers of the app's pages: its own origin for everything, `blob:` for the file worker and for
 * images the app has read itself, `extraOrigins` where catalogue and images come from elsewhere.
 */
export function appPageHeaders(html: string, extraOrigins: readonly string[]): Record<string, string> {
  const { scripts, styles } = inlineSources(html);
  const others = extraOrigins.map((origin) => ` ${origin}`).join('');
  const policy = [
    "default-src 'self'",
    `script-src 'self'${scripts.map((s) => ` ${s}`).join('')}`,
    `style-src 'self'${styles.map((s) => ` ${s}`).join('')}`,
    `img-src 'self' data: blob:${others}`,
    `connect-src 'self'${others}`,
    "worker-src 'self' blob:",
    "font-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
  return { 'content-security-policy': policy, 'permissions-policy': PERMISSIONS_POLICY };
}
