const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * Encodes `text` as one URI component: letters, digits and - _ . ! ~ * ' ( ) stay, everything else
 * (the slash included) becomes percent escapes of its UTF-8 bytes. A lone surrogate has no UTF-8
 * form; it is sent as U+FFFD instead of failing the request.
 */
export function encodeUriComponent(text: string): string {
  return encodeURIComponent(text.replace(LONE_SURROGATE, '\uFFFD'));
}
