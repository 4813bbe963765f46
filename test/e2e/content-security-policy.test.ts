// The page's Content-Security-Policy in Chromium: the production build shows its lists and
// pictures without a refusal, and a picture address of another host, though of the shape the
// rules let through, is never fetched.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { contentSecurityPolicy } from '../../scripts/content-security-policy.mjs';
import { startAppUnderTest, type AppUnderTest } from '../support/app.ts';
import { pushAll } from '../support/conversation.ts';
import { newRequest, storageDownload } from '../support/records.ts';
import { openSignedIn, settle } from '../support/signed-in.ts';

test("a hosted build's pictures come from the project's own bucket only, not from any bucket of the service", () => {
  const policy = contentSecurityPolicy({ hosted: { firebaseConfig: { storageBucket: 'talvoro-prod.appspot.com', databaseURL: 'https://talvoro-prod.firebaseio.com' } } });
  const images = policy.split('; ').find((directive) => directive.startsWith('img-src '));
  assert.equal(images, "img-src 'self' data: blob: https://firebasestorage.googleapis.com/v0/b/talvoro-prod.appspot.com/o/");
  // Uploads still reach the service; reading a picture is an image load, which the line above bounds.
  assert.match(policy, /connect-src [^;]*https:\/\/firebasestorage\.googleapis\.com/);
  const unnamed = contentSecurityPolicy({ hosted: { firebaseConfig: { storageBucket: '' } } });
  assert.match(unnamed, /img-src 'self' data: blob:;/);
});

describe('the content security policy of the built app', () => {
  let app: AppUnderTest;
  let elsewhere: http.Server;
  const fetchedElsewhere: string[] = [];

  before(async () => {
    app = await startAppUnderTest('app');
    // Another origin on the loopback: what a tracking host would learn, were it asked.
    elsewhere = http.createServer((request, response) => {
      fetchedElsewhere.push(request.url ?? '');
      response.writeHead(404).end();
    });
    await new Promise<void>((resolve) => elsewhere.listen(0, '127.0.0.1', resolve));
  });
  after(async () => {
    await app.close();
    await new Promise((resolve) => elsewhere.close(resolve));
  });

  test('the lists show under the policy; a picture of another host is refused by the page, not fetched', async () => {
    const foreignOrigin = `http://localhost:${(elsewhere.address() as AddressInfo).port}`;
    const foreignAvatar = storageDownload('avatars', 'tracker.jpg', foreignOrigin);
    const author = await app.createUser({ permission: 1, profile: { firstName: 'Léa', avatar: foreignAvatar } });
    await pushAll(app, author, 'request-list', [newRequest(author.uid, { title: 'Box internet' })]);

    const { page, errors } = await openSignedIn(app, author);
    const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
    // The local backend is the page's own origin: no other file store.
    assert.match(policy!, /img-src 'self' data: blob:;/);
    assert.match(policy!, /connect-src 'self';/);
    await page.locator('app-request-item .request-title', { hasText: 'Box internet' }).waitFor();
    await page.waitForFunction((url) => [...document.images].some((image) => image.src === url), foreignAvatar);
    await settle(page);

    assert.deepEqual(fetchedElsewhere, []);
    const refusals = errors.filter((error) => error.includes('Content Security Policy'));
    assert.ok(refusals.length > 0 && refusals.every((error) => error.includes(foreignOrigin)), refusals.join('\n') || 'no refusal logged');
    // The page's inline code runs by its hashes: the preloads are added, the stylesheet applies to the screen.
    assert.ok(await page.locator('link[rel="modulepreload"]').count() > 0, 'the preload script ran');
    assert.equal(await page.locator('link[rel="stylesheet"][media="print"]').count(), 0, "the stylesheet's onload ran");
    // The app's own pictures, scripts and styles load: the first screen is styled and its images shown.
    assert.equal(await page.evaluate(() => getComputedStyle(document.body).getPropertyValue('--ion-color-primary').trim() !== ''), true);
    const brokenOwnImages = await page.evaluate(() => [...document.images].filter((image) => image.src.startsWith(location.origin) && image.complete && image.naturalWidth === 0).map((image) => image.src));
    assert.deepEqual(brokenOwnImages, []);
  });
});
