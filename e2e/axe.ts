import { createRequire } from 'node:module';
import type { Page } from '@playwright/test';

const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

export interface Finding {
  id: string;
  impact: string | null;
  help: string;
  targets: string[];
}

/**
 * The serious and critical findings of axe-core on the page as it is now, contrast included. Scenarios
 * that call it run with `test.use({ bypassCSP: true })`: axe goes in as a script the app's policy refuses.
 */
export async function seriousFindings(page: Page): Promise<Finding[]> {
  // Entrances, fades and the theme change settle first, so that axe sees final colours.
  await page.waitForTimeout(700);
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: axePath });
  const findings = await page.evaluate(async () => {
    const axe = (
      window as unknown as { axe: { run: (context: Document, options: object) => Promise<unknown> } }
    ).axe;
    const result = (await axe.run(document, { resultTypes: ['violations'] })) as {
      violations: Array<{
        id: string;
        impact: string | null;
        help: string;
        nodes: Array<{ target: string[] }>;
      }>;
    };
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      targets: v.nodes.map((node) => node.target.join(' ')),
    }));
  });
  return findings.filter((f) => f.impact === 'serious' || f.impact === 'critical');
}

/**
 * Contrast checks axe could not decide (text over an image or a gradient, or in a part it cannot see):
 * a screen that should be plain shows none, so that "could not be determined" never hides a failure.
 */
export async function undecidedContrast(page: Page): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: axePath });
  return page.evaluate(async () => {
    const axe = (
      window as unknown as { axe: { run: (context: Document, options: object) => Promise<unknown> } }
    ).axe;
    const result = (await axe.run(document, {
      runOnly: ['color-contrast'],
      resultTypes: ['incomplete'],
    })) as {
      incomplete: Array<{ nodes: Array<{ target: string[]; any: Array<{ message: string }> }> }>;
    };
    // Each with axe's reason, which names what stood in its way. An empty field is left out: axe decides
    // it once it holds text, which is drawn in the foreground colour; a hint is text of its own.
    return result.incomplete.flatMap((v) =>
      v.nodes
        .filter((node) => !/has no value/.test(node.any[0]?.message ?? ''))
        .map((node) => `${node.target.join(' ')}: ${node.any[0]?.message ?? ''}`),
    );
  });
}

/** Opens every later page of this context at a root font size of `percent` (the user's text size). */
export async function useTextSize(page: Page, percent: number): Promise<void> {
  await page.addInitScript((size) => {
    // The script runs before the document has its root element: it is sized as soon as it is there.
    const apply = () => {
      document.documentElement.style.fontSize = `${size}%`;
    };
    if (document.documentElement) apply();
    else
      new MutationObserver((_, observer) => {
        if (!document.documentElement) return;
        observer.disconnect();
        apply();
      }).observe(document, { childList: true });
  }, percent);
}
