/*
 * Checks the welcome screen: its texts and buttons, and a slide show that advances by itself until
 * the last slide has been reached. The timing tests load the page under Playwright's fake clock,
 * so 30 s of waiting cost almost nothing, while the slide moves themselves are CSS transitions in
 * real time. Those tests therefore alternate between moving the clock or swiping and waiting for a
 * move to end.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { assertAccessible } from '../support/accessibility.ts';
import { screen, startAppUnderTest, type AppUnderTest } from '../support/app.ts';
import { animationsDone } from '../support/motion.ts';

/** The slide shown, as its dot and as the slide itself say it. */
async function shownSlide(page: Page): Promise<number> {
  // Both numbers start at 0 and fall back to -1 when nothing is active. With neither a dot nor a
  // slide active the two agree and -1 comes back, which the callers' own comparison then rejects.
  const [dot, slide] = await page.evaluate(() => {
    const dots = [...document.querySelectorAll('page-welcome .welcome-dot')];
    const active = document.querySelector('page-welcome .swiper-slide-active') as HTMLElement | null;
    return [dots.findIndex((d) => d.classList.contains('active')), Number(active?.dataset['slide'] ?? -1)];
  });
  assert.equal(dot, slide, 'the active dot names the slide shown');
  return slide;
}

/**
 * Waits for the slide to be the active one and for the wrapper to drop its 1000 ms transition,
 * since the slide is marked active while still moving. On a timeout the catch reports which slide
 * was up instead.
 */
async function waitForSlide(page: Page, index: number): Promise<void> {
  await page.waitForFunction(
    (i) => document.querySelector('page-welcome .swiper-slide-active')?.getAttribute('data-slide') === String(i) && !document.querySelector('page-welcome .swiper-wrapper[style*="transition-duration: 1000ms"]'),
    index,
  ).catch(async () => assert.fail(`slide ${index} never shown (shown: ${await shownSlide(page)})`));
  // Let the 1000 ms move end (real time: CSS transitions do not follow the page clock).
  await animationsDone(page);
}

/**
 * Opens the welcome screen under the page clock, then stops the clock once the slides are up:
 * from then on only `page.clock.runFor` moves time (the 1000 ms moves still run in real time).
 */
async function openUnderClock(app: AppUnderTest): Promise<Page> {
  const { page } = await app.open('/');
  // The page has already loaded with real timers by now; the reload makes its scripts start again
  // and take theirs from the installed clock.
  await page.clock.install();
  await page.reload();
  await page.locator('page-welcome .swiper-initialized').waitFor();
  // The clock can only be paused at a time ahead of it, so the target is 10 ms after the page's
  // own time.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 10);
  return page;
}

async function swipe(page: Page, direction: 'left' | 'right'): Promise<void> {
  const box = (await page.locator('page-welcome .welcome-slides').boundingBox())!;
  const y = box.y + box.height / 2;
  // Covers 60% of the width. On a box 400 wide starting at 0, a left swipe runs from 320 through
  // 200 to 80.
  const [from, to] = direction === 'left' ? [box.x + box.width * 0.8, box.x + box.width * 0.2] : [box.x + box.width * 0.2, box.x + box.width * 0.8];
  await page.mouse.move(from, y);
  await page.mouse.down();
  // Intermediate moves make it a drag; a single jump would give the slider hardly any movement to
  // follow.
  await page.mouse.move((from + to) / 2, y, { steps: 5 });
  await page.mouse.move(to, y, { steps: 5 });
  await page.mouse.up();
}

describe('the welcome screen', () => {
  let app: AppUnderTest;
  before(async () => {
    app = await startAppUnderTest();
  });
  after(() => app.close());

  test('shows the logo, the four slides and the two ways in', async () => {
    const { page, errors } = await app.open('/');
    const welcome = screen(page, 'page-welcome');
    await welcome.locator('.swiper-initialized').waitFor();
    assert.equal(await welcome.locator('img.welcome-logo').getAttribute('src'), 'assets/img/logo.png');
    assert.deepEqual(await welcome.locator('.swiper-slide h2').allInnerTexts(), [
      'Un problème avec un appareil ?',
      "Besoin d'une formation ?",
      'Comment ça marche ?',
    ]);
    assert.deepEqual(await welcome.locator('.welcome-step h3').allInnerTexts(), [
      'Postez votre besoin',
      'Choisissez votre jobbeur',
      'Réglez et notez le jobbeur',
    ]);
    assert.equal(await welcome.locator('.welcome-dot').count(), 4);
    // textContent keeps the trailing space and ignores CSS, so it compares the text as written in
    // the template.
    assert.equal(await welcome.locator('ion-button').nth(0).textContent(), "S'inscrire ");
    assert.equal(await welcome.locator('ion-button').nth(1).textContent(), 'Se connecter');
    await assertAccessible(page, 'welcome, first slide');
    await welcome.getByText("S'inscrire").click();
    await screen(page, 'page-register').waitFor();
    assert.deepEqual(errors, []);
  });

  test('left alone, the slides advance every 5 s and stay on the last one', async () => {
    const page = await openUnderClock(app);
    assert.equal(await shownSlide(page), 0);
    for (const index of [1, 2, 3]) {
      await page.clock.runFor(5000);
      await waitForSlide(page, index);
    }
    // Six more periods. If the four slides wrapped round, six steps on from 3 would end on 1.
    await page.clock.runFor(30_000);
    await animationsDone(page);
    assert.equal(await shownSlide(page), 3);
    // axe-core waits on timers of its own: the clock runs again first.
    await page.clock.resume();
    await assertAccessible(page, 'welcome, last slide');
  });

  test('a swipe to the last slide stops the advance for good, also after swiping back', async () => {
    const page = await openUnderClock(app);
    for (const index of [1, 2, 3]) {
      await swipe(page, 'left');
      await waitForSlide(page, index);
    }
    await swipe(page, 'right');
    await waitForSlide(page, 2);
    await swipe(page, 'right');
    await waitForSlide(page, 1);
    // Long enough to reach slide 3 again if the advance were still running.
    await page.clock.runFor(30_000);
    await animationsDone(page);
    assert.equal(await shownSlide(page), 1);
  });

  test('both ways in share the form buttons\' shape, are tall enough to tap and keep their texts as written', async () => {
    const { page } = await app.open('/');
    const buttons = screen(page, 'page-welcome').locator('.welcome-actions ion-button');
    await buttons.first().waitFor();
    // all() does not wait for elements, hence the wait for the first button above.
    for (const button of await buttons.all()) {
      const look = await button.evaluate((element) => {
        const style = getComputedStyle(element);
        return { radius: style.getPropertyValue('--border-radius').trim(), height: element.getBoundingClientRect().height, transform: style.textTransform, spacing: style.letterSpacing };
      });
      assert.deepEqual(look, { radius: '14px', height: 48, transform: 'none', spacing: 'normal' });
    }
  });
});
