/** The text a failure state carries: an error's own message, anything else as text. */
export function failureText(failure: unknown): string {
  return failure instanceof Error ? failure.message : String(failure);
}
