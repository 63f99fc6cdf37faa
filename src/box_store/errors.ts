/** Stable codes for the box store's failures; see README.md in this folder. */
export type BoxErrorCode =
  | 'BOX_NO_DIRECTORY'
  | 'BOX_LOCKED'
  | 'BOX_CORRUPT'
  | 'BOX_RANGE'
  | 'BOX_UNKNOWN_TAG'
  | 'BOX_BAD_KEY'
  | 'BOX_BAD_TEXT'
  | 'BOX_CODEC'
  | 'BOX_NOT_OPEN'
  | 'BOX_COMPACT_EOF'
  | 'BOX_IO';

export class BoxError extends Error {
  readonly code: BoxErrorCode;

  constructor(code: BoxErrorCode, message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'BoxError';
    this.code = code;
  }
}
