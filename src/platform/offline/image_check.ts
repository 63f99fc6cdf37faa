/**
 * Whether an answer is a page image worth storing. A network that redirects to a login page, or a
 * server that answers with an error page under 200, must never leave that page in the store: it
 * would answer first from then on, online too.
 */

const ascii = (bytes: Uint8Array, from: number, text: string): boolean => {
  if (bytes.length < from + text.length) return false;
  for (let i = 0; i < text.length; i++) if (bytes[from + i] !== text.charCodeAt(i)) return false;
  return true;
};

/** SVG is text: its root element comes after an optional BOM, XML declaration, comments and doctype. */
function looksLikeSvg(bytes: Uint8Array): boolean {
  const head = new TextDecoder().decode(bytes.subarray(0, 1024)).replace(/^\uFEFF/, '');
  const rest = head.replace(/^(?:\s+|<\?xml[^>]*\?>|<!--[\s\S]*?-->|<!DOCTYPE svg[^>]*>)*/i, '');
  return /^<svg[\s>]/i.test(rest);
}

/** The image formats a browser draws, told by their first bytes. */
export function sniffsAsImage(bytes: Uint8Array): boolean {
  return (
    (bytes[0] === 0x89 && ascii(bytes, 1, 'PNG')) ||
    (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) ||
    ascii(bytes, 0, 'GIF8') ||
    (ascii(bytes, 0, 'RIFF') && ascii(bytes, 8, 'WEBP')) ||
    (ascii(bytes, 4, 'ftypavi') && (bytes[11] === 0x66 || bytes[11] === 0x73)) ||
    looksLikeSvg(bytes)
  );
}

export type PageFault = 'status' | 'notImage' | 'empty' | 'truncated';

/**
 * What is wrong with a page's answer and its whole body, or undefined when it is an image: a
 * success, an image type (or image bytes under another type), some bytes, and as many as the
 * answer announced.
 */
export function pageFault(answer: Response, body: Uint8Array): PageFault | undefined {
  if (!answer.ok) return 'status';
  if (body.byteLength === 0) return 'empty';
  const announced = answer.headers.get('content-length');
  // A compressed transfer announces the compressed size; the body here is already decoded.
  if (announced !== null && !answer.headers.has('content-encoding') && Number(announced) !== body.byteLength) {
    return 'truncated';
  }
  const type = (answer.headers.get('content-type') ?? '').trim().toLowerCase();
  if (type.startsWith('image/') || sniffsAsImage(body)) return undefined;
  return 'notImage';
}
