/**
 * A message that outlives a reload: the page starts again (after a restore, the library is opened
 * afresh) and the new start tells it. Kept for this tab only.
 */
const NOTICE_KEY = 'pagevine.noticeAfterReload';

/** Starts the page again; its next start tells `text`. */
export function reloadWithNotice(text: string): void {
  try {
    globalThis.sessionStorage?.setItem(NOTICE_KEY, text);
  } catch {
    // No session storage (a locked-down browser): the reload goes on without its message.
  }
  globalThis.location.reload();
}

/** The message left by the reload that started this page, once; null when there is none. */
export function takeReloadNotice(): string | null {
  try {
    const text = globalThis.sessionStorage?.getItem(NOTICE_KEY) ?? null;
    globalThis.sessionStorage?.removeItem(NOTICE_KEY);
    return text;
  } catch {
    return null;
  }
}
