import assert from 'node:assert/strict';
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { animationsDone } from './motion.js';

/**
 * axe-core over what the phone shows now; fails on any serious or critical finding.
 * One rule is left out on purpose: the host page's viewport forbids zooming (an app in a web
 * view, where pinch-zoom would fight the gestures), which axe reports as `meta-viewport`.
 */
export async function assertAccessible(page: Page, state: string): Promise<void> {
  let findings = await analyzeStill(page);
  // Something may have started moving while axe read the colours (a toast's time running out and
  // its fade beginning): read again once all is still, and report what stays.
  if (findings.length) findings = await analyzeStill(page);
  assert.deepEqual(findings, [], `accessibility findings on ${state}:\n${findings.join('\n')}`);
}

async function analyzeStill(page: Page): Promise<string[]> {
  await stillScreen(page);
  const results = await new AxeBuilder({ page }).disableRules(['meta-viewport']).analyze();
  return results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => `${violation.id} (${violation.impact}): ${violation.help}\n    ${violation.nodes.slice(0, 5).map((node) => `${node.target.join(' ')}: ${(node.failureSummary ?? '').split('\n')[1]?.trim()}`).join('\n    ')}`);
}

/** No page move, overlay fade or tap ripple under way (ripples live in shadow roots): colours are checked as they rest. */
async function stillScreen(page: Page): Promise<void> {
  await animationsDone(page);
  await page.waitForFunction(() => {
    if (document.querySelector('.ion-page-invisible, .ion-animating')) return false;
    const rippling = (root: Document | ShadowRoot): boolean =>
      [...root.querySelectorAll('*')].some(
        (element) => !!element.shadowRoot && (!!element.shadowRoot.querySelector('.ripple-effect') || rippling(element.shadowRoot)),
      );
    return !rippling(document);
  });
}
