import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { assertAccessible } from '../support/accessibility.ts';
import { harnessReady, screen, signInInPage, startAppUnderTest, type AppUnderTest } from '../support/app.ts';
import { openSignedIn, settle } from '../support/signed-in.ts';
import { animationsDone } from '../support/motion.ts';

/** Records every Ionic view event sent to a screen, by the screen's element name. */
async function recordViewEvents(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const log: string[] = ((window as any).viewEvents = []);
    for (const name of ['ionViewWillEnter', 'ionViewDidEnter', 'ionViewWillLeave', 'ionViewDidLeave']) {
      document.addEventListener(name, (event) => {
        const element = (event.target as Element).tagName.toLowerCase();
        if (element.startsWith('page-')) log.push(`${name}:${element}`);
      }, true);
    }
  });
}

const viewEvents = (page: Page, name = 'ionViewWillEnter'): Promise<string[]> =>
  page.evaluate((n) => (window as any).viewEvents.filter((e: string) => e.startsWith(`${n}:`)).map((e: string) => e.split(':')[1]), name);

/** Runs a navigation verb on the stack shown on top, as a screen there would; waits for the move (not for a modal to close). */
const onTop = (page: Page, verb: string, ...args: unknown[]) =>
  page.evaluate(async ([v, a]) => {
    const done = (window as any).talvoro.nav()[v as string](...(a as unknown[]));
    if (v !== 'presentModal') await done;
  }, [verb, args] as const);

const stackLength = (page: Page) => page.evaluate(() => (window as any).talvoro.nav().length());

describe('the shell in Chromium (production build)', () => {
  let app: AppUnderTest;
  before(async () => {
    app = await startAppUnderTest('app');
  });
  after(() => app.close());

  test('starts at the welcome screen, without errors, with the host page settings', async () => {
    const { page, errors } = await app.open('/');
    await screen(page, 'page-welcome').waitFor();
    assert.equal(await page.locator('page-welcome').count(), 1);
    const viewport = await page.locator('meta[name=viewport]').getAttribute('content');
    assert.match(viewport!, /initial-scale=1\.0/);
    assert.match(viewport!, /user-scalable=no/);
    assert.equal(await page.locator('meta[name=format-detection]').getAttribute('content'), 'telephone=no');
    await assertAccessible(page, 'start at the welcome screen');
    const manifest = await (await page.request.get(app.url + '/manifest.webmanifest')).json();
    assert.deepEqual(
      { name: manifest.name, display: manifest.display, background: manifest.background_color, theme: manifest.theme_color, icons: manifest.icons.map((i: any) => i.sizes) },
      { name: 'Talvoro', display: 'standalone', background: '#4e8ef7', theme: '#4e8ef7', icons: ['512x512'] },
    );
    assert.equal((await page.request.get(app.url + '/' + manifest.icons[0].src)).status(), 200);
    assert.deepEqual(errors, []);
  });

  test('the modules the welcome and login screens preload carry the compile hint; those only another screen needs do not', async () => {
    const HINT = '//# allFunctionsCalledOnLoad\n';
    const preloaded = async (pathname: string) => {
      const { page } = await app.open(pathname);
      await page.waitForLoadState('load');
      const hrefs = await page.locator('link[rel=modulepreload]').evaluateAll((links) => links.map((link) => (link as HTMLLinkElement).href));
      const starts = await Promise.all(hrefs.map(async (href) => (await (await page.request.get(href)).text()).startsWith(HINT)));
      return new Map(hrefs.map((href, index) => [href, starts[index]]));
    };
    const starts = new Map([...(await preloaded('/')), ...(await preloaded('/login'))]);
    assert.ok(starts.size > 2);
    assert.deepEqual([...starts].filter(([, hinted]) => !hinted), []);
    const settingsOnly = [...(await preloaded('/settings'))].filter(([href]) => !starts.has(href));
    assert.ok(settingsOnly.length > 0);
    assert.deepEqual(settingsOnly.filter(([, hinted]) => hinted), []);
  });

  test('a screen\'s segment opens that screen alone, with nothing to go back to', async () => {
    for (const [segment, element] of [['login', 'page-login'], ['tabs', 'page-tabs'], ['register', 'page-register']]) {
      const { page } = await app.open(`/${segment}`);
      await screen(page, element).waitFor();
      await settle(page);
      assert.equal(await page.locator('ion-app > ion-nav > .ion-page').count(), 1, segment);
    }
  });

  test('an address of a screen that needs its record, or of no screen: the tabs when signed in, else the welcome screen', async () => {
    for (const pathname of ['/request-modal', '/edit-offer', '/nope', '/add-request']) {
      const { page, errors } = await app.open(pathname);
      await screen(page, 'page-welcome').waitFor();
      assert.equal(new URL(page.url()).pathname, '/', pathname);
      assert.equal(await page.locator('ion-app > ion-nav > .ion-page').count(), 1);
      assert.deepEqual(errors, [], pathname);
      await page.context().close();
    }
    const { page, errors } = await openSignedIn(app, await app.createUser());
    for (const pathname of ['/request-modal', '/offer', '/photo-modal', '/edit-request', '/user-profile', '/nope/plus/loin']) {
      await page.goto(app.url + pathname);
      await screen(page, 'page-tabs').waitFor();
      assert.equal(new URL(page.url()).pathname, '/tabs', pathname);
      assert.equal(await page.locator('ion-app > ion-nav > .ion-page').count(), 1, pathname);
    }
    // A screen for signed-in users opens alone for one.
    await page.goto(app.url + '/add-request');
    await screen(page, 'page-add-request').waitFor();
    assert.equal(new URL(page.url()).pathname, '/add-request');
    assert.deepEqual(errors, []);
  });

  test('the tabs: three in order, "Besoins" selected, each loaded the first time it is chosen', async () => {
    const { page } = await app.open('/tabs');
    const buttons = page.locator('ion-tab-button');
    await screen(page, 'page-request').waitFor();
    assert.deepEqual(await buttons.allInnerTexts(), ['Paramètres', 'Besoins', 'Profil']);
    assert.equal(await page.locator('ion-tab-button.tab-selected').innerText(), 'Besoins');
    assert.equal(await page.locator('page-settings').count(), 0);
    await settle(page);
    await assertAccessible(page, 'tabs, "Besoins"');
    await buttons.nth(0).tap();
    await screen(page, 'page-settings').waitFor({ state: 'visible' });
    await settle(page);
    await assertAccessible(page, 'tabs, "Paramètres"');
    await buttons.nth(2).tap();
    await screen(page, 'page-profile').waitFor({ state: 'visible' });
    await settle(page);
    await assertAccessible(page, 'tabs, "Profil"');
  });

  test('the tab bar by keyboard: Tab reaches each tab in order, Enter and Space select it', async () => {
    const { page } = await app.open('/tabs');
    await screen(page, 'page-request').waitFor();
    await settle(page);
    const focused = () => page.evaluate(() => document.activeElement?.id);
    const reached: string[] = [];
    for (let i = 0; i < 30 && reached.length < 3; i++) {
      await page.keyboard.press('Tab');
      const id = await focused();
      if (id?.startsWith('tab-button-') && !reached.includes(id)) reached.push(id);
    }
    assert.deepEqual(reached, ['tab-button-settings', 'tab-button-request', 'tab-button-profile']);
    assert.ok(await page.locator('#tab-button-profile').evaluate((button) => button.classList.contains('ion-focused')), 'the focused tab shows it');
    await page.keyboard.press('Enter');
    await screen(page, 'page-profile').waitFor({ state: 'visible' });
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Shift+Tab');
    assert.equal(await focused(), 'tab-button-settings');
    await page.keyboard.press('Space');
    await screen(page, 'page-settings').waitFor({ state: 'visible' });
    assert.equal(await page.locator('ion-tab-button.tab-selected').innerText(), 'Paramètres');
  });
});

describe('the navigation verbs in Chromium (test build)', () => {
  let app: AppUnderTest;
  before(async () => {
    app = await startAppUnderTest('harness');
  });
  after(() => app.close());

  async function openAt(pathname: string): Promise<Page> {
    const { page } = await app.open('/');
    await recordViewEvents(page);
    await page.goto(app.url + pathname);
    await harnessReady(page);
    await settle(page);
    return page;
  }

  test('a user still signed in from an earlier run starts at the welcome screen all the same', async () => {
    const user = await app.createUser();
    const page = await openAt('/');
    await signInInPage(page, user);
    await page.reload();
    await harnessReady(page);
    await screen(page, 'page-welcome').waitFor();
    assert.equal(await page.locator('ion-app > ion-nav > .ion-page').count(), 1);
  });

  test('push and the back control; set root; set root on the root stack from inside a tab', async () => {
    const page = await openAt('/');
    await onTop(page, 'push', 'LoginPage');
    await screen(page, 'page-login').waitFor();
    await settle(page);
    assert.equal(await stackLength(page), 2);
    await onTop(page, 'pop');
    await settle(page);
    assert.equal(await stackLength(page), 1);
    assert.equal(await page.locator('page-login').count(), 0, 'the popped screen is gone');

    await onTop(page, 'push', 'RegisterPage');
    await settle(page);
    await onTop(page, 'setRoot', 'TabsPage');
    await screen(page, 'page-request').waitFor();
    await settle(page);
    assert.equal(await page.locator('ion-app > ion-nav > .ion-page').count(), 1, 'set root leaves the tabs alone');

    // From the "Besoins" tab's stack: a push stays inside the tab.
    await onTop(page, 'push', 'AddRequestPage');
    await screen(page, 'page-add-request').waitFor();
    await settle(page);
    assert.equal(await stackLength(page), 2);
    await onTop(page, 'setRootOnRootStack', 'TabsPage');
    await settle(page);
    assert.equal(await page.locator('page-tabs').count(), 1, 'a single TabsPage');
    assert.equal(await page.locator('ion-tab-bar').count(), 1);
    assert.equal(await page.locator('ion-tab-button.tab-selected').innerText(), 'Besoins');
    await onTop(page, 'setRootOnRootStack', 'WelcomePage');
    await screen(page, 'page-welcome').waitFor();
    await settle(page);
    assert.equal(await page.locator('ion-app > ion-nav > .ion-page').count(), 1);
    assert.equal(await page.locator('page-tabs').count(), 0);
  });

  test('the tab bar hides while a tab\'s stack holds more than its root, and shows again at the root', async () => {
    const page = await openAt('/tabs');
    const tabBar = page.locator('ion-tab-bar');
    await tabBar.waitFor({ state: 'visible' });
    for (const tab of [1, 0, 2]) {
      await page.locator('ion-tab-button').nth(tab).tap();
      await settle(page);
      await onTop(page, 'push', 'MyrequestPage');
      await tabBar.waitFor({ state: 'hidden' });
      await settle(page);
      await onTop(page, 'pop');
      await tabBar.waitFor({ state: 'visible' });
      await settle(page);
    }
  });

  test('a toast rests above the tab bar while it is shown, at the screen\'s foot when it is hidden', async () => {
    const page = await openAt('/tabs');
    const tabBar = page.locator('ion-tab-bar');
    await tabBar.waitFor({ state: 'visible' });
    const barTop = (await tabBar.boundingBox())!.y;
    /** The bottom edge of the toast's box once it has slid in, then the toast is dismissed. */
    const toastBottom = async (service: string, call: string) => {
      await page.evaluate(([name, method]) => (window as any).talvoro.get(name)[method]('Votre profil a été mis à jour'), [service, call]);
      const wrapper = page.locator('ion-toast .toast-wrapper');
      await wrapper.waitFor({ state: 'visible' });
      await animationsDone(page); // its slide in
      const box = (await wrapper.boundingBox())!;
      await page.evaluate(() => Promise.all(Array.from(document.querySelectorAll('ion-toast')).map((toast) => toast.dismiss())));
      await page.locator('ion-toast').waitFor({ state: 'detached' });
      return box.y + box.height;
    };
    for (const [service, call] of [['ToastService2', 'show'], ['ToastService', 'create']]) {
      assert.ok((await toastBottom(service, call)) <= barTop, `${service} clear of the tab bar`);
    }
    await onTop(page, 'push', 'MyrequestPage');
    await tabBar.waitFor({ state: 'hidden' });
    await settle(page);
    assert.ok((await toastBottom('ToastService2', 'show')) > barTop, 'down at the foot without the tab bar');
  });

  test('"about to be shown": first time, on tab selection, on return to the top; not when a modal over it closes', async () => {
    const page = await openAt('/tabs');
    await screen(page, 'page-request').waitFor();
    await settle(page);
    const tabs = page.locator('ion-tab-button');
    await tabs.nth(0).tap();
    await settle(page);
    await tabs.nth(1).tap();
    await settle(page);
    await onTop(page, 'push', 'MyofferPage');
    await settle(page);
    await onTop(page, 'pop');
    await settle(page);
    await onTop(page, 'presentModal', 'PhotoModalPage', { request: { key: 'k' } }, 'inset-modal2');
    await screen(page, 'page-photo-modal').waitFor();
    await settle(page);
    await onTop(page, 'closeModal');
    await page.locator('ion-modal').waitFor({ state: 'detached' });
    await settle(page);
    assert.deepEqual(await viewEvents(page), [
      'page-tabs', 'page-request', // the tabs open on "Besoins"
      'page-settings', // first selection of "Paramètres"
      'page-request', // "Besoins" selected again
      'page-myoffer', // pushed in the tab
      'page-request', // back at the top of its stack
      'page-photo-modal', // the modal's own screen; closing it sends nothing to the screen beneath
    ]);
    const leaves = await viewEvents(page, 'ionViewDidLeave');
    assert.ok(leaves.includes('page-settings'), 'leaving a tab is told to its screen');
  });

  test('back, from the browser or the device\'s button: the overlay on top, else the screen; out of the app only at a root', async () => {
    // A page before the app in the history: leaving the app lands there.
    const { page } = await app.open('/assets/img/logo2.png');
    await page.goto(app.url + '/tabs');
    await harnessReady(page);
    await screen(page, 'page-request').waitFor();
    await settle(page);
    const browserBack = () => page.evaluate(() => history.back());
    const deviceBack = () => page.evaluate(() => (window as any).talvoro.get('BackNavigation').back() as Promise<boolean>);

    await onTop(page, 'push', 'RegisterPage');
    await screen(page, 'page-register').waitFor();
    await settle(page);
    await browserBack();
    await page.locator('page-register').waitFor({ state: 'detached' });
    assert.equal(await page.locator('ion-tab-bar:visible').count(), 1);

    // A modal with a screen pushed inside it: the screen goes first, then the modal.
    await page.evaluate(() => void (window as any).talvoro.nav().presentModal('RequestModalPage', { request: { key: 'r1', photo: '' } }, 'inset-modal'));
    const modal = page.locator('ion-modal.inset-modal');
    await modal.locator('page-request-modal').waitFor();
    await settle(page);
    await onTop(page, 'push', 'UserProfilePage', { uidProfile: 'u1' });
    await modal.locator('page-user-profile').waitFor();
    await settle(page);
    await browserBack();
    await modal.locator('page-user-profile').waitFor({ state: 'detached' });
    assert.equal(await modal.locator('page-request-modal').count(), 1);
    await browserBack();
    await modal.waitFor({ state: 'detached' });

    // A dialog over everything, then the device's button, which takes the same steps.
    await page.evaluate(() => void (window as any).talvoro.get('AlertService').presentAlertWithCallback('Supprimer ?', 'Vraiment ?').then((yes: boolean) => ((window as any).answer = yes)));
    await page.locator('ion-alert').waitFor({ state: 'visible' });
    assert.equal(await deviceBack(), true);
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    assert.equal(await page.evaluate(() => (window as any).answer), false, 'closed as a tap outside closes it');
    await onTop(page, 'push', 'RegisterPage');
    await screen(page, 'page-register').waitFor();
    await settle(page);
    assert.equal(await deviceBack(), true);
    await page.locator('page-register').waitFor({ state: 'detached' });
    await settle(page);
    assert.equal(await deviceBack(), false, 'at a root: the device leaves the app');

    // The screens' own back arrows work as before, and the browser's back still comes to the app first.
    await onTop(page, 'push', 'RegisterPage');
    await screen(page, 'page-register').getByRole('button', { name: 'Retour' }).click();
    await page.locator('page-register').waitFor({ state: 'detached' });
    await settle(page);
    // At the root of another tab, back returns to "Besoins" before leaving the app.
    await page.locator('ion-tab-button', { hasText: 'Paramètres' }).click();
    await screen(page, 'page-settings').waitFor();
    await settle(page);
    await browserBack();
    await page.locator('ion-tab-button.tab-selected', { hasText: 'Besoins' }).waitFor();
    await screen(page, 'page-request').waitFor();
    await settle(page);
    await browserBack();
    await page.waitForURL(/logo2\.png$/);
  });

  test('a modal has its own stack, its style class, and closes as the verbs say', async () => {
    const page = await openAt('/tabs');
    await screen(page, 'page-request').waitFor();
    await settle(page);
    await page.evaluate(() => {
      const w = window as any;
      w.request = { key: 'req-1', photo: '' };
      w.modalResult = 'open';
      void w.talvoro.nav().presentModal('RequestModalPage', { request: w.request }, 'inset-modal').then((data: unknown) => (w.modalResult = data ?? 'closed'));
    });
    const modal = page.locator('ion-modal.inset-modal');
    await modal.locator('page-request-modal').waitFor();
    await settle(page);
    const box = (await modal.locator('.modal-wrapper').boundingBox())!;
    assert.ok(box.width <= 500.5 && box.height <= 580.5, `card frame ${box.width}×${box.height}`);
    // A screen pushed from the modal is stacked over it; closeModal there is a pop.
    await onTop(page, 'push', 'UserProfilePage', { uidProfile: 'u1' });
    await modal.locator('page-user-profile').waitFor();
    await settle(page);
    assert.equal(await modal.locator('page-user-profile .back-button:visible').count(), 1, 'its back control shows');
    await onTop(page, 'closeModal');
    await settle(page);
    assert.equal(await modal.locator('page-user-profile').count(), 0);
    assert.equal(await modal.locator('page-request-modal').count(), 1, 'the modal shows again');
    assert.equal(await page.evaluate(() => (window as any).modalResult), 'open');
    await onTop(page, 'closeModal', 'done');
    await modal.waitFor({ state: 'detached' });
    assert.equal(await page.evaluate(() => (window as any).modalResult), 'done', 'the opener is told, with the value passed');
    assert.equal(await page.locator('ion-tab-bar:visible').count(), 1);
  });
});
