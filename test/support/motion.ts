import type { Page } from 'playwright-core';

/**
 * Resolves once nothing on the page is moving: every animation and transition with an end (an
 * overlay sliding in or out, a page change, a sliding item, the slides, a ripple) has ended, in
 * the document and in every shadow root. Endless ones (spinners, skeletons) do not count.
 */
export async function animationsDone(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const roots: (Document | ShadowRoot)[] = [document];
    for (let i = 0; i < roots.length; i++) {
      for (const element of roots[i].querySelectorAll('*')) if (element.shadowRoot) roots.push(element.shadowRoot);
    }
    const animations = new Set(roots.flatMap((root) => root.getAnimations()));
    return [...animations].every((animation) => {
      const moving = animation.pending || animation.playState === 'running';
      return !moving || animation.effect?.getComputedTiming().endTime === Infinity;
    });
  });
}
