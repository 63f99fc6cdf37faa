/*
 * Encodes a text as a grid of QR modules and renders it as a scalable image, memoised by that
 * text.
 */
import { type ReactNode, useMemo } from 'react';
import { encode } from 'uqr';

/** A QR code of `text`, drawn as one SVG path with a quiet zone. */
export function SyncQr({ text, label }: { text: string; label: string }): ReactNode {
  const { size, path } = useMemo(() => {
    const { data } = encode(text, { ecc: 'M', border: 0 });
    const parts: string[] = [];
    data.forEach((row, y) => {
      row.forEach((dark, x) => {
        if (dark) parts.push(`M${x + 4} ${y + 4}h1v1h-1z`);
      });
    });
    // The encoder adds no border, so four modules are left on each side: a 25-module grid gives
    // size 33.
    return { size: data.length + 8, path: parts.join('') };
  }, [text]);
  return (
    <svg className="sync__qr" viewBox={`0 0 ${size} ${size}`} role="img" aria-label={label} shapeRendering="crispEdges">
      <rect width={size} height={size} fill="#fff" />
      <path d={path} fill="#000" />
    </svg>
  );
}
