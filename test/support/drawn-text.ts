import type { ElementHandle, Locator } from 'playwright-core';

/**
 * The texts of the elements `target` finds, as drawn. Rows of a thread or a conversation skip
 * their rendering while away from view (`content-visibility: auto`), and the browser then gives
 * their text as empty; a row scrolled into view is drawn at the next frame. So this waits for
 * the frame that draws every element found, then reads them.
 */
export async function drawnTexts(target: Locator): Promise<string[]> {
  await target.first().waitFor({ state: 'attached' });
  const handles = (await target.elementHandles()) as ElementHandle<Element>[];
  await target.page().waitForFunction(
    (elements) => elements.every((element) => {
      const skipped = (node: Element) => !node.checkVisibility({ contentVisibilityAuto: true });
      // A row that itself skips its contents still counts as visible: look at what it holds.
      const root = getComputedStyle(element).contentVisibility === 'auto' && element.firstElementChild ? element.firstElementChild : element;
      return !skipped(root);
    }),
    handles,
    { polling: 'raf' },
  );
  await Promise.all(handles.map((handle) => handle.dispose()));
  return target.allInnerTexts();
}

/** The text of the one element `target` finds, as drawn (see `drawnTexts`). */
export async function drawnText(target: Locator): Promise<string> {
  const [text] = await drawnTexts(target);
  return text;
}
