/**
 * The tab bar a bottom toast should rest above, when one is on screen: a toast at the very
 * bottom would cover the tabs for its whole duration. Hidden tab bars (a screen pushed in a
 * tab, tabs beneath a screen of the root stack) have no box and are passed over.
 */
export function visibleTabBar(): HTMLElement | undefined {
  return Array.from(document.querySelectorAll<HTMLElement>('ion-tab-bar')).find((bar) => {
    if (bar.closest('.ion-page-hidden, [aria-hidden="true"]')) return false;
    const box = bar.getBoundingClientRect();
    return box.height > 0 && box.top < window.innerHeight;
  });
}
