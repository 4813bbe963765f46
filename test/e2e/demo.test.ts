import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { demoRequestTitle, seedDemo, type DemoSummary } from '../../scripts/demo/seed.ts';
import { startAppUnderTest, type AppUnderTest } from '../support/app.ts';
import { openSignedIn } from '../support/signed-in.ts';

const PASSWORD = 'mot-de-passe-demo';

describe('the demo data in the app', () => {
  let app: AppUnderTest;
  let demo: DemoSummary;
  before(async () => {
    app = await startAppUnderTest();
    demo = await seedDemo({ host: app.backend.host, port: app.backend.port, dataDir: app.backend.dataDir }, { password: PASSWORD });
  });
  after(() => app.close());

  test('signed in as one of its users, "Besoins" lists its requests with their authors, photos served', async () => {
    const marcel = demo.accounts.find((account) => account.email.startsWith('marcel.dupuis'))!;
    const { page } = await openSignedIn(app, { uid: marcel.uid, email: marcel.email, password: PASSWORD, profile: null });
    const list = page.locator('page-request:not(.ion-page-hidden)');
    // Newest first: the data set's last requests.
    const expected = [
      { title: demoRequestTitle(29), author: 'Nathalie F.' },
      { title: demoRequestTitle(28), author: 'Bernard R.' },
      { title: demoRequestTitle(27), author: 'Sophie G.' },
    ];
    await page.waitForFunction(
      (want) => {
        const rows = [...document.querySelectorAll('page-request:not(.ion-page-hidden) app-request-item')].slice(0, want.length);
        return rows.length === want.length && rows.every((row, i) =>
          row.querySelector('.request-title')?.textContent?.trim() === want[i]!.title && row.querySelector('.request-author-name')?.textContent?.trim() === want[i]!.author);
      },
      expected,
    );
    assert.ok((await list.locator('app-request-item').count()) >= 5, 'the first screen is full of requests');
    // Long descriptions are cut, not pushing the author off the screen's right edge.
    const author = await list.locator('app-request-item .request-author').first().boundingBox();
    assert.ok(author && author.x + author.width <= 390, `author block at ${author?.x}+${author?.width}`);
    // An author's avatar is a picture of the demo, stored in and served by the file store.
    const avatar = await list.locator('app-request-item img').first().getAttribute('src');
    assert.match(avatar!, /\/v0\/b\/.+\/o\/avatars%2F/);
    const response = await page.request.get(avatar!);
    assert.equal(response.headers()['content-type'], 'image/png');
  });
});
