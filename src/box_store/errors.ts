/** Stable codes for the box store's failures; see README.md in this folder. */
export type BoxErrorCode =
  | 'BOX_NO_DIRECTORY'
  | 'BOX_LOCKED'
  | 'BOX_HELD'
  | 'BOX_CORRUPT'
  | 'BOX_RANGE'
  | 'BOX_UNKNOWN_TAG'
  | 'BOX_BAD_KEY'
  | 'BOX_BAD_TEXT'
  | 'BOX_CODEC'
  | 'BOX_NOT_OPEN'
  | 'BOX_COMPACT_EOF'
  | 'BOX_IO'
  | 'BOX_BAD_NAME'
  | 'BOX_INDEX';

export class BoxError extends Error {
  readonly code: BoxErrorCode;

  constructor(code: BoxErrorCode, message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'BoxError';
    this.code = code;
  }
}

/** The exact text of every "ran out of bytes" failure, whichever part of a frame ran short. */
export const NOT_ENOUGH_BYTES = 'Not enough bytes available.';

export function notEnoughBytes(): BoxError {
  return new BoxError('BOX_RANGE', NOT_ENOUGH_BYTES);
}
