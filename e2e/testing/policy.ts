// The base of every studio page's browser tests: a test fails when a page or frame reports a
// Content Security Policy violation (the strict pass, SITE_CSP=strict, sends the site's policy).
import { test as base, expect, type Page } from '@playwright/test';

interface Fixtures {
  /** Checks, once the test is over, that no page of it broke the site's policy. */
  policyViolations: void;
}

interface Violation {
  directive: string;
  blocked: string;
  source: string;
  sample: string;
}

export const test = base.extend<Fixtures>({
  policyViolations: [async ({ page }, use) => {
    const violations: string[] = [];
    await page.exposeBinding('__reportPolicyViolation', (_source, violation: Violation) => {
      violations.push(`${violation.directive} blocked ${violation.blocked || '(inline)'} from ${violation.source} ${violation.sample}`.trim());
    });
    await page.addInitScript(() => {
      const report = (window as unknown as { __reportPolicyViolation: (violation: Violation) => void }).__reportPolicyViolation;
      document.addEventListener('securitypolicyviolation', (event) => {
        report({
          directive: event.effectiveDirective, blocked: event.blockedURI,
          source: `${event.sourceFile}:${event.lineNumber}`, sample: event.sample,
        });
      }, true);
    });
    // A worker's violations are not events of the page; the browser logs them all the same.
    page.on('console', (message) => {
      if (message.type() === 'error' && /Content Security Policy|Trusted Type/i.test(message.text())) violations.push(message.text());
    });
    await use();
    expect(violations, 'Content Security Policy violations').toEqual([]);
  }, { auto: true }],
});

export { expect };

/**
 * Adds a script of the shared folder to the page as the overlay adds its own: its address through
 * the page's `quelt` policy where the page has Trusted Types (Playwright's own `addScriptTag`
 * sets a plain string, which a strict page refuses).
 */
export async function addOwnScript(page: Page, address: string): Promise<void> {
  await page.evaluate((src) => new Promise<void>((resolve, reject) => {
    const shared = window.queltTrustedTypes;
    const script = document.createElement('script');
    script.src = (shared ? shared.policy.createScriptURL(src) : src) as string;
    script.onload = () => resolve();
    script.onerror = () => reject(new Error(`${src} did not load`));
    document.head.append(script);
  }), address);
}
