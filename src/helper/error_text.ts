/** What was thrown, as text: an error's own message, anything else as `String` makes it. A leaf. */
export function errorText(thrown: unknown): string {
  return thrown instanceof Error ? thrown.message : String(thrown);
}
