/**
 * Catalogue records declared as tables. Each record lists its fields once — name, JSON key, kind,
 * and whether the field takes part in equality — and that one table drives the constructor, the
 * decoder and the equality. A record compared by value is `Equatable` over its compared fields in
 * table order; a record compared by identity is a plain object.
 */
import { Equatable } from '../bloc/equatable.ts';
import { type JsonObject, JsonReader, type JsonValue, type ValueKind } from './json_reader.ts';

interface FieldBase {
  /** The JSON key; the field's own name when not given. */
  readonly key?: string | undefined;
  readonly compared?: boolean | undefined;
}
export interface ScalarField<K extends ValueKind> extends FieldBase {
  readonly kind: K;
}
export interface ListField<E> extends FieldBase {
  readonly kind: 'list';
  readonly decode: (json: JsonObject) => E;
}
export interface TextListField extends FieldBase {
  readonly kind: 'textList';
}
export type TableField = ScalarField<ValueKind> | ListField<unknown> | TextListField;
export type FieldTable = Readonly<Record<string, TableField>>;

interface Options {
  readonly compared?: boolean;
  readonly key?: string;
}

/** A text field; absent when the key is missing or null. */
export const text = (options: Options = {}): ScalarField<'text'> => ({ kind: 'text', ...options });
/** Any JSON number, whole or written with a fraction. */
export const number = (options: Options = {}): ScalarField<'number'> => ({ kind: 'number', ...options });
/** A whole number written without a fraction. */
export const integer = (options: Options = {}): ScalarField<'integer'> => ({ kind: 'integer', ...options });
/** A required list of objects under `key`, each decoded by `decode`, in the order of the array. */
export const list = <E>(key: string, decode: (json: JsonObject) => E, options: Options = {}): ListField<E> => ({
  kind: 'list',
  key,
  decode,
  ...options,
});
/** A required list of texts. */
export const textList = (options: Options = {}): TextListField => ({ kind: 'textList', ...options });
/** Shorthand for the fields that take part in equality. */
export const compared = { compared: true } as const;

type ValueOf<F> =
  F extends ListField<infer E>
    ? readonly E[]
    : F extends TextListField
      ? readonly string[]
      : F extends ScalarField<'text'>
        ? string | undefined
        : number | undefined;
type ListKeys<T> = { [P in keyof T]: T[P] extends ListField<unknown> | TextListField ? P : never }[keyof T];

/** The fields of a record made from the table `T`. */
export type RecordFields<T extends FieldTable> = { readonly [P in keyof T]: ValueOf<T[P]> };
/** What a constructor takes: the lists always, any scalar field that is known. */
export type RecordInit<T extends FieldTable> = { readonly [P in Exclude<keyof T, ListKeys<T>>]?: ValueOf<T[P]> } & {
  readonly [P in ListKeys<T>]: ValueOf<T[P]>;
};

type Construct<T extends FieldTable, R> = [ListKeys<T>] extends [never]
  ? new (
      init?: RecordInit<T>,
    ) => R
  : new (
      init: RecordInit<T>,
    ) => R;

export type RecordClass<T extends FieldTable, D extends string, R> = Construct<T, R> & {
  readonly [P in D]: (json: JsonObject) => R;
};

/** The instance type of a record class made here. */
export type RecordOf<C> = C extends abstract new (...init: never[]) => infer R ? R : never;

/** Keys that are read only for their type, then dropped. */
export type TypeOnlyKeys = Readonly<Record<string, ValueKind>>;

function read(reader: JsonReader, name: string, field: TableField): unknown {
  const key = field.key ?? name;
  switch (field.kind) {
    case 'list':
      return reader.objectList(key, field.decode);
    case 'textList':
      return reader.textList(key);
    default:
      return reader[field.kind](key);
  }
}

function makeRecord<T extends FieldTable>(
  name: string,
  decoder: string,
  table: T,
  typeOnly: TypeOnlyKeys,
  byValue: boolean,
  encoder?: string,
): new (
  init?: Record<string, unknown>,
) => object {
  const fields = Object.entries(table);
  // `Equatable` is abstract only for its `props`, which is defined below for these records.
  const Root = (byValue ? Equatable : Object) as new () => object;
  class CatalogueRecord extends Root {
    constructor(init: Record<string, unknown> = {}) {
      super();
      for (const [field] of fields) (this as Record<string, unknown>)[field] = init[field];
    }
  }
  if (byValue) {
    const comparedNames = fields.filter(([, field]) => field.compared === true).map(([field]) => field);
    Object.defineProperty(CatalogueRecord.prototype, 'props', {
      get(this: Record<string, unknown>): readonly unknown[] {
        return comparedNames.map((field) => this[field]);
      },
    });
  }
  if (encoder !== undefined) {
    // Back to JSON under the table's keys and in its order; an absent value is null, a list a copy.
    Object.defineProperty(CatalogueRecord.prototype, encoder, {
      value(this: Record<string, unknown>): JsonObject {
        const json: JsonObject = {};
        for (const [field, column] of fields) {
          const value = this[field] as JsonValue | readonly JsonValue[] | undefined;
          json[column.key ?? field] =
            value === undefined ? null : Array.isArray(value) ? [...value] : (value as JsonValue);
        }
        return json;
      },
    });
  }
  const decode = (json: JsonObject): CatalogueRecord => {
    const reader = new JsonReader(json, name);
    const init: Record<string, unknown> = {};
    for (const [field, column] of fields) init[field] = read(reader, field, column);
    for (const [key, kind] of Object.entries(typeOnly)) reader.checkType(key, kind);
    return new CatalogueRecord(init);
  };
  Object.defineProperty(CatalogueRecord, 'name', { value: name });
  Object.defineProperty(CatalogueRecord, decoder, { value: decode });
  return CatalogueRecord;
}

/** A record equal to another of its class when its compared fields are. */
export function valueRecord<const T extends FieldTable, const D extends string>(
  name: string,
  decoder: D,
  table: T,
  typeOnly: TypeOnlyKeys = {},
): RecordClass<T, D, RecordFields<T> & Equatable> {
  return makeRecord(name, decoder, table, typeOnly, true) as unknown as RecordClass<T, D, RecordFields<T> & Equatable>;
}

/**
 * A record equal only to itself. With `encoder`, it also has a method of that name giving the
 * record back as JSON (for records of texts, numbers and text lists).
 */
export function identityRecord<const T extends FieldTable, const D extends string, const E extends string = never>(
  name: string,
  decoder: D,
  table: T,
  typeOnly: TypeOnlyKeys = {},
  encoder?: E,
): RecordClass<T, D, RecordFields<T> & { [P in E]: () => JsonObject }> {
  return makeRecord(name, decoder, table, typeOnly, false, encoder) as unknown as RecordClass<
    T,
    D,
    RecordFields<T> & { [P in E]: () => JsonObject }
  >;
}
