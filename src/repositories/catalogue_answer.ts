import { describeJsonType, type JsonObject } from '../models/json_reader.ts';
import { isJsonObject } from '../service/json_decode.ts';
import type { HttpResponse } from '../service/http_client.ts';

/** An answer that is missing or is not the JSON object every catalogue answer must be. */
export class AnswerError extends Error {
  override readonly name = 'AnswerError';
}

/** The answer's body as a JSON object, or a failure that says why there is none. */
export function answerObject(response: HttpResponse | undefined): JsonObject {
  if (response === undefined) throw new AnswerError('Tidak ada jawaban dari server');
  const body = response.data;
  if (!isJsonObject(body)) {
    throw new AnswerError(`Jawaban server tidak sesuai: harus berupa objek JSON, bukan ${describeJsonType(body)}`);
  }
  return body;
}

/** Label of a repository's own reads, so failure texts read "jawaban.manga_list ...". */
export const ANSWER = 'jawaban';
