/** Record codecs: how values of an application's own kinds become bytes and back. */
import type { ByteReader } from './byte_reader.ts';
import type { ByteWriter } from './byte_writer.ts';
import { BoxError } from './errors.ts';

/** Record tags start here; tags below belong to the built-in value kinds. */
export const RECORD_TAG_BASE = 32;
export const MAX_TYPE_ID = 255 - RECORD_TAG_BASE;

export interface Codec<T> {
  /** 0 to 223; stored as the tag byte 32 + typeId, so it can never change once files exist. */
  readonly typeId: number;
  /** The record kind's name, for diagnostics and the box tool. */
  readonly name: string;
  /** Whether this codec writes `value`; the first registered codec that answers yes wins. */
  handles(value: unknown): value is T;
  /** Reads one record after its tag byte. */
  read(reader: ByteReader): T;
  /** Writes one record after its tag byte (the store writes the tag). */
  write(writer: ByteWriter, value: T): void;
}

export class CodecRegistry {
  // Indexed by type number: looked up once per stored record while a box opens.
  private readonly byType: Array<Codec<unknown> | undefined> = new Array<Codec<unknown> | undefined>(
    MAX_TYPE_ID + 1,
  ).fill(undefined);
  private readonly inOrder: Array<Codec<unknown>> = [];

  register<T>(codec: Codec<T>): void {
    const { typeId } = codec;
    if (!Number.isInteger(typeId) || typeId < 0 || typeId > MAX_TYPE_ID) {
      throw new BoxError(
        'BOX_CODEC',
        `Codec "${codec.name}" has type number ${typeId}; it must be 0 to ${MAX_TYPE_ID}.`,
      );
    }
    const taken = this.byType[typeId];
    if (taken) {
      throw new BoxError('BOX_CODEC', `Type number ${typeId} is already taken by codec "${taken.name}".`);
    }
    const stored = codec as unknown as Codec<unknown>;
    this.byType[typeId] = stored;
    this.inOrder.push(stored);
  }

  forType(typeId: number): Codec<unknown> | undefined {
    return this.byType[typeId];
  }

  forValue(value: unknown): Codec<unknown> | undefined {
    for (const codec of this.inOrder) if (codec.handles(value)) return codec;
    return undefined;
  }
}
