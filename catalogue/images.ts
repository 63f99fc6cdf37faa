/**
 * Cover and page images drawn on request as SVG. Each image is different (its own text and
 * colours from a hash of its address) and pages are padded with generated shapes to some tens of
 * kilobytes, so loading progress can be seen in the reader. Drawn images are cached by address.
 */
import { createHash } from 'node:crypto';

export interface DrawnImage {
  bytes: Buffer;
  etag: string;
}

/**
 * Mixes in one UTF-16 code unit at a time, so the same text gives the same number in every run.
 * `Math.imul` keeps the low 32 bits exact, where a plain `*` would lose them to rounding.
 */
function hashOf(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 16777619);
  }
  // XOR and `Math.imul` give signed results; `>>> 0` makes this 0 to 4294967295, so `seed % 360`
  // is never negative.
  return h >>> 0;
}

/**
 * The returned function keeps its own state in `a`, so one seed replays one sequence and a key
 * gets the same shapes when it is drawn again. Values run from 0 up to, but not including, 1.
 */
function shapesRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (Math.imul(a, 1664525) + 1013904223) >>> 0;
    return a / 4294967296;
  };
}

function escapeXml(text: string): string {
  return text.replace(
    /[<>&"']/g,
    (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' })[c] ?? c,
  );
}

/** Breaks a title into lines of about `width` code units for the cover. */
function wrap(text: string, width: number, maxLines: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(/\s+/).filter(Boolean)) {
    // The 1 is the joining blank. At width 14, "The Long Winter Night" breaks before "Winter" (8 +
    // 1 + 6 = 15) and gives two lines. Testing `line` first stops a long first word from pushing
    // an empty line.
    if (line && line.length + 1 + word.length > width) {
      lines.push(line);
      line = word;
    } else line = line ? `${line} ${word}` : word;
  }
  if (line) lines.push(line);
  // Text without blanks (Japanese, Chinese) is cut into equal pieces instead.
  const pieces = lines.flatMap((l) =>
    l.length > width * 1.5 ? (l.match(new RegExp(`.{1,${width}}`, 'gsu')) ?? [l]) : [l],
  );
  // With `maxLines` 5, seven pieces become four whole ones and the fifth with "…" added; the last
  // two are dropped.
  if (pieces.length > maxLines) return [...pieces.slice(0, maxLines - 1), `${pieces[maxLines - 1] ?? ''}…`];
  return pieces;
}

/**
 * Each shape draws six values from the shared sequence, then one more for a circle, two for a
 * rectangle or three for a line. Adding or reordering a `random()` call changes the shapes that
 * follow.
 */
function shapes(random: () => number, count: number, width: number, height: number, hue: number): string {
  const parts: string[] = [];
  for (let i = 0; i < count; i++) {
    const x = (random() * width).toFixed(1);
    const y = (random() * height).toFixed(1);
    // Stays within 30 degrees of the base hue; a base of 10 can give -20, which CSS reads as 340.
    const h = Math.round(hue + random() * 60 - 30);
    const fill = `hsl(${h} ${Math.round(40 + random() * 40)}% ${Math.round(35 + random() * 40)}%)`;
    const opacity = (0.15 + random() * 0.4).toFixed(2);
    if (i % 3 === 0) {
      parts.push(
        `<circle cx="${x}" cy="${y}" r="${(4 + random() * 40).toFixed(1)}" fill="${fill}" fill-opacity="${opacity}"/>`,
      );
    } else if (i % 3 === 1) {
      parts.push(
        `<rect x="${x}" y="${y}" width="${(8 + random() * 90).toFixed(1)}" height="${(8 + random() * 60).toFixed(1)}" fill="${fill}" fill-opacity="${opacity}" rx="3"/>`,
      );
    } else {
      const x2 = (random() * width).toFixed(1);
      const y2 = (random() * height).toFixed(1);
      parts.push(
        `<line x1="${x}" y1="${y}" x2="${x2}" y2="${y2}" stroke="${fill}" stroke-opacity="${opacity}" stroke-width="${(1 + random() * 5).toFixed(1)}"/>`,
      );
    }
  }
  return parts.join('');
}

export function drawCover(key: string, title: string, type: string): string {
  const seed = hashOf(key);
  const hue = seed % 360;
  const random = shapesRandom(seed);
  const lines = wrap(title, 14, 5);
  // Centres the baselines on y 150, 26 apart: three lines land at 124, 150 and 176.
  const text = lines
    .map(
      (line, i) =>
        `<text x="112" y="${150 + (i - (lines.length - 1) / 2) * 26}" text-anchor="middle">${escapeXml(line)}</text>`,
    )
    .join('');
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="225" height="320" viewBox="0 0 225 320">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="hsl(${hue} 60% 55%)"/>` +
    `<stop offset="1" stop-color="hsl(${(hue + 50) % 360} 55% 22%)"/></linearGradient></defs>` +
    `<rect width="225" height="320" fill="url(#g)"/>` +
    shapes(random, 60, 225, 320, hue) +
    `<g font-family="Roboto, sans-serif" font-size="21" font-weight="bold" fill="#fff">${text}</g>` +
    `<text x="112" y="300" text-anchor="middle" font-family="Roboto, sans-serif" font-size="14" fill="#fff" fill-opacity="0.85">${escapeXml(type.trim())}</text>` +
    `</svg>`
  );
}

export function drawPage(key: string, chapterName: string, pageNumber: number, pageCount: number): string {
  const seed = hashOf(key);
  const hue = seed % 360;
  const random = shapesRandom(seed);
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="1200" viewBox="0 0 800 1200">` +
    `<rect width="800" height="1200" fill="hsl(${hue} 25% 92%)"/>` +
    shapes(random, 520, 800, 1200, hue) +
    `<rect x="40" y="40" width="720" height="1120" fill="none" stroke="#222" stroke-width="6"/>` +
    `<text x="400" y="560" text-anchor="middle" font-family="Roboto, sans-serif" font-size="160" font-weight="bold" fill="#222">${pageNumber}</text>` +
    `<text x="400" y="660" text-anchor="middle" font-family="Roboto, sans-serif" font-size="40" fill="#222">Halaman ${pageNumber} / ${pageCount}</text>` +
    `<text x="400" y="1120" text-anchor="middle" font-family="Roboto, sans-serif" font-size="28" fill="#444">${escapeXml(chapterName.trim())}</text>` +
    `</svg>`
  );
}

/** Keeps drawn images up to a byte budget, dropping the oldest first. */
export class ImageCache {
  /**
   * Map order is insertion order and a hit does not move its entry, so age counts from drawing,
   * not from last use.
   */
  private readonly entries = new Map<string, DrawnImage>();
  private bytes = 0;

  constructor(private readonly budget = 64 * 1024 * 1024) {}

  /**
   * A hit never calls `draw`, so `key` has to stand for everything the drawing depends on.
   */
  get(key: string, draw: () => string): DrawnImage {
    const hit = this.entries.get(key);
    if (hit) return hit;
    const bytes = Buffer.from(draw(), 'utf8');
    const image = { bytes, etag: `"${createHash('sha1').update(bytes).digest('hex').slice(0, 20)}"` };
    this.entries.set(key, image);
    this.bytes += bytes.length;
    // With a budget of 100 and images of 60 and 30 held, adding 40 makes 130 and drops only the
    // 60. An image larger than the whole budget empties the map, itself last, yet is still
    // returned.
    for (const [oldKey, old] of this.entries) {
      if (this.bytes <= this.budget) break;
      this.entries.delete(oldKey);
      this.bytes -= old.bytes.length;
    }
    return image;
  }
}
