import type { BrowserContext } from '@playwright/test';

const BINDING = '__pagevinePolicyViolation';

/**
 * Reports every content-security-policy violation of the context's pages; `check` throws when
 * there was one, naming each. The app must run under its own policy without tripping it.
 */
export async function watchPolicyViolations(context: BrowserContext): Promise<{ check(): void }> {
  const seen: string[] = [];
  await context.exposeBinding(BINDING, (_source, text: string) => {
    seen.push(text);
  });
  await context.addInitScript((binding) => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const report = (window as unknown as Record<string, (text: string) => void>)[binding];
      report?.(
        `${event.effectiveDirective} blocked ${event.blockedURI || 'inline'} at ${event.sourceFile}:${event.lineNumber}`,
      );
    });
  }, BINDING);
  return {
    check() {
      if (seen.length > 0) throw new Error(`content security policy violations:\n${seen.join('\n')}`);
    },
  };
}
