import { describe, expect, it } from 'vitest';
import { BoxError } from '../errors.ts';
import { fromWireError, toWireError } from './opfs_channel.ts';

// What the engine gets when the worker fails: the code decides whether start-up reports a box
// held by another tab or a broken file system, so it must survive the crossing.
describe('worker failures as box errors', () => {
  it.each([
    {
      kind: 'a box error from the worker',
      thrown: new BoxError('BOX_LOCKED', 'The box is open in another tab (pagevine/manga.lock).'),
      code: 'BOX_LOCKED',
      message: 'The box is open in another tab (pagevine/manga.lock).',
    },
    {
      kind: 'a file held elsewhere',
      thrown: new DOMException('Access Handles cannot be created', 'NoModificationAllowedError'),
      code: 'BOX_LOCKED',
      message: /^open pagevine\/manga\.box: the file is held/,
    },
    {
      kind: 'a missing file',
      thrown: new DOMException('A requested file or directory could not be found', 'NotFoundError'),
      code: 'BOX_IO',
      message: /^open pagevine\/manga\.box: NotFoundError: /,
    },
    {
      kind: 'a refused name',
      thrown: new TypeError('Name is not allowed.'),
      code: 'BOX_IO',
      message: /TypeError: Name is not allowed\.$/,
    },
    { kind: 'something not an error', thrown: 'a bare string', code: 'BOX_IO', message: /Error: a bare string$/ },
  ])('$kind → $code', ({ thrown, code, message }) => {
    // Through structured cloning, as postMessage carries it.
    const wire = structuredClone(toWireError(thrown));
    const error = fromWireError(wire, 'open pagevine/manga.box');
    expect(error).toBeInstanceOf(BoxError);
    expect(error.code).toBe(code);
    expect(error.message).toMatch(message);
  });
});
