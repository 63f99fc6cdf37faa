/**
 * JSON decoding that keeps apart numbers written as whole numbers ("3") and numbers written with a
 * fraction or an exponent ("3.0", "1e0", "7.5"). Plain `JSON.parse` turns "3.0" into 3, yet an
 * integer field must refuse "3.0" while a number field accepts it, so the written form has to
 * survive decoding. Whole-number literals stay plain `number`s; the others become `JsonFloat`.
 */
import { parse as parseLossless } from 'lossless-json';

/** A JSON number written with a fraction or an exponent. */
export class JsonFloat {
  constructor(
    /** The number's value. */
    readonly value: number,
    /** The number exactly as the answer wrote it. */
    readonly source: string,
  ) {}

  toJSON(): number {
    return this.value;
  }

  valueOf(): number {
    return this.value;
  }

  toString(): string {
    return this.source;
  }
}

export type JsonValue = null | boolean | number | JsonFloat | string | JsonValue[] | JsonObject;

export interface JsonObject {
  [key: string]: JsonValue;
}

/** Whether `value` is a JSON object (not an array, not a number wrapper). */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof JsonFloat);
}

const FRACTION_OR_EXPONENT = /[.eE]/;

function numberFromSource(source: string, value: number): number | JsonFloat {
  return FRACTION_OR_EXPONENT.test(source) ? new JsonFloat(value, source) : value;
}

interface ReviverContext {
  source?: string;
}

/** Current Chromium hands the reviver each primitive's source text; Node 20 does not. */
function runtimeGivesSource(): boolean {
  let given = false;
  JSON.parse('0', (_key: string, value: unknown, context?: ReviverContext) => {
    given = context?.source === '0';
    return value;
  });
  return given;
}

/** Native parse, reading each number's written form from the reviver's source text. */
export function decodeJsonWithSource(text: string): JsonValue {
  return JSON.parse(text, (_key: string, value: unknown, context?: ReviverContext) => {
    if (typeof value === 'number' && context?.source !== undefined) return numberFromSource(context.source, value);
    return value;
  }) as JsonValue;
}

/** Parse in script for runtimes without source text; duplicate keys keep the last value, as JSON.parse does. */
export function decodeJsonInScript(text: string): JsonValue {
  return parseLossless(text, null, {
    parseNumber: (source) => numberFromSource(source, Number(source)),
    onDuplicateKey: ({ newValue }) => newValue,
  }) as JsonValue;
}

/** Whether `decodeJson` takes the native path on this runtime. */
export const nativeNumberSource: boolean = runtimeGivesSource();

/** Decodes JSON text; throws a `SyntaxError` (or a `RangeError` for absurd nesting) when it is not JSON. */
export const decodeJson: (text: string) => JsonValue = nativeNumberSource ? decodeJsonWithSource : decodeJsonInScript;
