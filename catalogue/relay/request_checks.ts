/**
 * What the relay takes from the app before anything goes out: the method, the request target's
 * characters and length, and no dot segments. Each check answers with the reply to send, or
 * undefined when the request may go on.
 */
import { errorReply, type Reply } from '../reply.ts';

/** Printable ASCII without "\", which some servers read as "/". */
const PLAIN_TARGET = /^[\x21-\x5b\x5d-\x7e]*$/;

function dotSegment(segment: string): boolean {
  const plain = segment.toLowerCase().replaceAll('%2e', '.');
  return plain === '.' || plain === '..';
}

export function methodRefusal(method: string): Reply | undefined {
  if (method === 'GET' || method === 'HEAD') return undefined;
  return errorReply(405, 'The relay only forwards GET', { allow: 'GET, HEAD' });
}

/** Refuses targets the upstream could read otherwise than we do, and ones longer than any path. */
export function targetRefusal(rawPath: string, query: string, maxLength: number): Reply | undefined {
  if (rawPath.length + query.length > maxLength) return errorReply(414, 'The request target is too long');
  if (!PLAIN_TARGET.test(rawPath) || !PLAIN_TARGET.test(query)) return errorReply(400, 'Bad request target');
  return undefined;
}

export function segmentRefusal(rest: string): Reply | undefined {
  if (rest.split('/').some(dotSegment)) return errorReply(400, 'Dot segments are not forwarded');
  return undefined;
}
