import { debugLog } from '../helper/debug_log.ts';
import { failureTexts } from '../models/failure_texts.ts';
import { describeJsonType, type JsonObject, JsonReadError, JsonReader } from '../models/json_reader.ts';
import { HttpError, type HttpErrorKind, type HttpResponse } from '../service/http_client.ts';
import { isJsonObject } from '../service/json_decode.ts';

/**
 * A catalogue request that failed before any record was read: no answer, an answer that is not
 * the JSON object every catalogue answer must be, or an address that was refused. The message
 * is for the reader; `detail` is the technical account for the debug log.
 */
export class AnswerError extends Error {
  override readonly name = 'AnswerError';

  constructor(
    message: string,
    readonly detail: string = message,
  ) {
    super(message);
  }
}

/** Label of a repository's own reads, so failure details read "jawaban.manga_list ...". */
export const ANSWER = 'jawaban';

const noAnswerTexts: Record<HttpErrorKind, string> = {
  connection: failureTexts.noAnswer,
  timeout: failureTexts.timeout,
  decode: failureTexts.unreadable,
  // An error status always comes with its response, so it never reaches this table's reader.
  status: failureTexts.noAnswer,
};

const isSuccess = (status: number) => status >= 200 && status <= 299;

/**
 * Decodes a catalogue answer with `decode`, or fails with a text a reader understands: no
 * answer, a server error (with its status), an answer that cannot be read, or one that lacks
 * what the app needs. An error status whose body still decodes counts as an answer.
 */
export function decodeAnswer<T>(answer: HttpResponse | HttpError, decode: (body: JsonObject) => T): T {
  if (answer instanceof HttpError) throw new AnswerError(noAnswerTexts[answer.kind], answer.message);
  try {
    const body = answer.data;
    if (!isJsonObject(body)) {
      throw new AnswerError(failureTexts.unreadable, `harus berupa objek JSON, bukan ${describeJsonType(body)}`);
    }
    return decode(body);
  } catch (error) {
    if (!(error instanceof JsonReadError || error instanceof AnswerError)) throw error;
    debugLog(`GET ${answer.url} (status ${answer.status}): ${error.detail}`);
    if (isSuccess(answer.status)) throw error;
    if (error instanceof JsonReadError) throw error.answeredWith(answer.status);
    throw new AnswerError(failureTexts.serverError(answer.status), error.detail);
  }
}

/** Decodes the list of objects under `key` of an answer, each element with `decode`. */
export function listUnder<T>(key: string, decode: (json: JsonObject) => T): (body: JsonObject) => T[] {
  return (body) => new JsonReader(body, ANSWER).objectList(key, decode);
}
