import { debugLog } from '../helper/debug_log.ts';
import { failureTexts } from '../models/failure_texts.ts';
import { AnswerError } from './catalogue_answer.ts';

// A URL parser reads "%2e" as a dot, so "%2e%2e" climbs out of a path just as ".." does.
const DOT_SEGMENT = /^(?:\.|%2e){1,2}$/i;
// "?" and "#" end the path, "\" counts as "/" in web addresses, and a parser drops tabs and
// line breaks, so ".\t." would turn into "..".
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what this refuses.
const OUTSIDE_PATH = /[?#\\\u0000-\u001f\u007f]/;

/**
 * A text the catalogue handed out that goes into a request path with its slashes as they are
 * (a genre endpoint, a list type). It may add segments, but never one that leaves the path it
 * is put in, nor a query or a fragment: such a text fails the request instead of being sent.
 */
export function pathPart(text: string): string {
  if (OUTSIDE_PATH.test(text) || text.split('/').some((segment) => DOT_SEGMENT.test(segment))) {
    debugLog(`refused to put ${JSON.stringify(text)} into a request path`);
    throw new AnswerError(failureTexts.badAddress, `path part ${JSON.stringify(text)} refused`);
  }
  return text;
}
