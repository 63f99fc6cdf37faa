/**
 * The one spoken name of a title card or row: the texts it shows, in the order shown (so it
 * starts with what is seen), then the whole title when the shown one is cut.
 */
export function cardName(title: string, shownTitle: string, details: readonly string[]): string {
  const parts = [shownTitle, ...details].map((part) => part.trim()).filter((part) => part !== '');
  if (shownTitle !== title && title.trim() !== '') parts.push(title.trim());
  return parts.join(', ');
}
