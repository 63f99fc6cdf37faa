/*
 * Injects an inline script into the served app page and expects the browser to refuse it and the
 * watch's `check()` to throw.
 */
import { expect, test } from './fixtures.ts';
import { watchPolicyViolations } from './support/policy.ts';

test('the policy watch catches what the app page refuses to run', async ({ browser, catalogue }) => {
  const context = await browser.newContext({ baseURL: catalogue.url });
  try {
    const violations = await watchPolicyViolations(context);
    const page = await context.newPage();
    const answer = await page.goto('/');
    expect(answer?.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
    await page.getByRole('navigation').waitFor();
    // Listening starts before the injection, since an error logged earlier than the wait would be
    // missed.
    const reported = page.waitForEvent('console', (message) => message.type() === 'error');
    await page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'window.injected = true';
      document.body.append(script);
    });
    await reported;
    expect(await page.evaluate(() => 'injected' in window)).toBe(false);
    // The refusal may be reported under either directive name, `script-src` or `script-src-elem`.
    expect(() => violations.check()).toThrow(/script-src(-elem)? blocked inline/);
  } finally {
    await context.close();
  }
});
