/**
 * Typed reads of decoded catalogue JSON. A missing key or a null gives `undefined`; a value of
 * another type throws, so a record is either decoded whole or not at all. A failure's message is
 * a plain text for the reader; its `detail` names the record and the path of the bad value
 * ("MangaDetailModel.chapter[3].chapter_title") for the debug log.
 */
import { isJsonObject, JsonFloat, type JsonObject, type JsonValue } from '../service/json_decode.ts';
import { failureTexts } from './failure_texts.ts';

export type { JsonObject, JsonValue } from '../service/json_decode.ts';

/**
 * Base of the decoding failures; `record` and `path` say where, `problem` says what. The message
 * is for the reader (`failureTexts`); `detail` keeps the technical account for the debug log.
 */
export abstract class JsonReadError extends Error {
  constructor(
    readonly record: string,
    readonly path: string,
    readonly problem: string,
    /** The error status the answer came with, when it was not a success. */
    readonly status: number | undefined,
    message: string,
    readonly detail: string,
  ) {
    super(status === undefined ? message : failureTexts.serverError(status));
  }

  /** The same failure seen from an enclosing record that holds this one at `key[index]`. */
  abstract within(record: string, key: string, index: number): JsonReadError;

  /** The same failure in an answer that came with the error status `status`. */
  abstract answeredWith(status: number): JsonReadError;
}

/**
 * A list the record needs is missing or null. The detail controller tells this failure apart by
 * its class; the "NoSuchMethodError" mark in its detail is for the diagnostic log.
 */
export class MissingFieldError extends JsonReadError {
  override readonly name = 'MissingFieldError';

  constructor(record: string, path: string, problem: string, status?: number) {
    super(record, path, problem, status, failureTexts.incomplete, `NoSuchMethodError: ${record}.${path} ${problem}`);
  }

  within(record: string, key: string, index: number): MissingFieldError {
    return new MissingFieldError(record, `${key}[${index}].${this.path}`, this.problem, this.status);
  }

  answeredWith(status: number): MissingFieldError {
    return new MissingFieldError(this.record, this.path, this.problem, status);
  }
}

/** A value of the wrong JSON type. */
export class FieldTypeError extends JsonReadError {
  override readonly name = 'FieldTypeError';

  constructor(record: string, path: string, problem: string, status?: number) {
    super(record, path, problem, status, failureTexts.unreadable, `Data tidak sesuai: ${record}.${path} ${problem}`);
  }

  within(record: string, key: string, index: number): FieldTypeError {
    return new FieldTypeError(record, `${key}[${index}].${this.path}`, this.problem, this.status);
  }

  answeredWith(status: number): FieldTypeError {
    return new FieldTypeError(this.record, this.path, this.problem, status);
  }
}

/** Indonesian name of a decoded value's JSON type, for failure texts. */
export function describeJsonType(value: JsonValue | undefined): string {
  if (value === undefined) return 'tidak ada';
  if (value === null) return 'null';
  if (typeof value === 'string') return 'teks';
  if (typeof value === 'boolean') return 'boolean';
  if (typeof value === 'number') return 'bilangan bulat';
  if (value instanceof JsonFloat) return `angka pecahan (${value.source})`;
  if (Array.isArray(value)) return 'daftar';
  return 'objek';
}

export type ValueKind = 'text' | 'number' | 'integer';

const KIND_NAMES: Record<ValueKind, string> = {
  text: 'teks',
  number: 'angka',
  integer: 'bilangan bulat',
};

/** Reads the fields of one JSON object on behalf of the record `record`. */
export class JsonReader {
  constructor(
    private readonly json: JsonObject,
    private readonly record: string,
  ) {}

  private wrongType(key: string, expected: string, found: JsonValue | undefined): FieldTypeError {
    return new FieldTypeError(this.record, key, `harus berupa ${expected}, bukan ${describeJsonType(found)}`);
  }

  private value(key: string): JsonValue | undefined {
    return Object.hasOwn(this.json, key) ? this.json[key] : undefined;
  }

  text(key: string): string | undefined {
    const value = this.value(key);
    if (value === undefined || value === null) return undefined;
    if (typeof value === 'string') return value;
    throw this.wrongType(key, KIND_NAMES.text, value);
  }

  /** Any JSON number, whole or written with a fraction or exponent. */
  number(key: string): number | undefined {
    const value = this.value(key);
    if (value === undefined || value === null) return undefined;
    if (typeof value === 'number') return value;
    if (value instanceof JsonFloat) return value.value;
    throw this.wrongType(key, KIND_NAMES.number, value);
  }

  /** A whole number written without fraction or exponent, small enough to be held exactly. */
  integer(key: string): number | undefined {
    const value = this.value(key);
    if (value === undefined || value === null) return undefined;
    if (typeof value === 'number') {
      if (Number.isSafeInteger(value)) return value;
      throw new FieldTypeError(this.record, key, `terlalu besar untuk bilangan bulat (${value})`);
    }
    throw this.wrongType(key, KIND_NAMES.integer, value);
  }

  /** Reads a key only to check its type; the value is dropped. */
  checkType(key: string, kind: ValueKind): void {
    this[kind](key);
  }

  private array(key: string, expected: string): JsonValue[] {
    const value = this.value(key);
    if (value === undefined) throw new MissingFieldError(this.record, key, `tidak ada (harus berupa ${expected})`);
    if (value === null) throw new MissingFieldError(this.record, key, `bernilai null (harus berupa ${expected})`);
    if (!Array.isArray(value)) throw this.wrongType(key, expected, value);
    return value;
  }

  /** A required list of objects, each decoded by `decode`, in the order of the array. */
  objectList<T>(key: string, decode: (json: JsonObject) => T): T[] {
    return this.array(key, 'daftar objek').map((element, index) => {
      if (!isJsonObject(element)) {
        throw new FieldTypeError(
          this.record,
          `${key}[${index}]`,
          `harus berupa objek, bukan ${describeJsonType(element)}`,
        );
      }
      try {
        return decode(element);
      } catch (error) {
        if (error instanceof JsonReadError) throw error.within(this.record, key, index);
        throw error;
      }
    });
  }

  /** A required list of texts. */
  textList(key: string): string[] {
    return this.array(key, 'daftar teks').map((element, index) => {
      if (typeof element === 'string') return element;
      throw new FieldTypeError(
        this.record,
        `${key}[${index}]`,
        `harus berupa teks, bukan ${describeJsonType(element)}`,
      );
    });
  }
}
