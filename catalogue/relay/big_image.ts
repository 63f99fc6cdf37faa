/**
 * A hostile image host's answer for the relay's tests and benchmark: `bytes` of image, written as
 * fast as the reader takes them; `onStalled` is told once when the reader stops taking them.
 */
import type http from 'node:http';

const CHUNK = Buffer.alloc(64 * 1024, 7);

export function streamBigImage(res: http.ServerResponse, bytes: number, onStalled: () => void): void {
  res.writeHead(200, { 'content-type': 'image/png', 'content-length': String(bytes) });
  let sent = 0;
  let stalled = false;
  const more = (): void => {
    while (sent < bytes) {
      const chunk = CHUNK.subarray(0, Math.min(CHUNK.length, bytes - sent));
      sent += chunk.length;
      if (!res.write(chunk)) {
        if (!stalled) onStalled();
        stalled = true;
        res.once('drain', more);
        return;
      }
    }
    res.end();
  };
  more();
}
