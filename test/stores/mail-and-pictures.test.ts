import '@angular/compiler';
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { permissionMail, mayPost } from '../../src/providers/util/permission-request.service.ts';
import { mailtoUrl } from '../../src/providers/util/mail-composer.ts';
import { dataURItoBlob, jpegDataUrl } from '../../src/providers/util/picture.ts';
import { captureOptions } from '../../src/providers/util/picture.service.ts';

test('the permission e-mail: operator, subject, HTML body with the profile fields escaped', () => {
  const mail = permissionMail({ firstName: 'Zoé <script>', lastName: 'O\'Neil & fils', email: 'z@example.test' }, 'ops@example.test');
  assert.equal(mail.to, 'ops@example.test');
  assert.equal(mail.subject, 'Talvoro permission');
  assert.equal(
    mail.htmlBody,
    'prenom: Zoé &lt;script&gt;<br  >nom: O&#39;Neil &amp; fils<br  >email: z@example.test<br  ><br  >' +
      "Bonjour, je souhaiterais accéder à toutes les fonctionnalités de l'application.",
  );
  const url = new URL(mailtoUrl(mail));
  assert.equal(url.searchParams.get('body')!.split('\r\n')[0], 'prenom: Zoé <script>', 'plain text on the web');
});

test('posting needs userPermission 1 or 2', () => {
  const cases: Array<[unknown, boolean]> = [[1, true], [2, true], [0, false], [undefined, false], ['1', false], ['2', false], [3, false]];
  for (const [userPermission, allowed] of cases) assert.equal(mayPost({ userPermission } as never), allowed, String(userPermission));
  assert.equal(mayPost(null), false);
});

test('dataURItoBlob yields exactly the payload bytes, labelled image/jpeg whatever the prefix', async () => {
  const bytes = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x80, 0x7f, 0x00, 0xff, 0xd9]);
  for (const prefix of ['data:image/jpeg;base64,', 'data:image/png;base64,']) {
    const blob = dataURItoBlob(prefix + bytes.toString('base64'));
    assert.equal(blob.type, 'image/jpeg');
    assert.deepEqual(Buffer.from(await blob.arrayBuffer()), bytes);
  }
  assert.equal(jpegDataUrl('QUJD'), 'data:image/jpeg;base64,QUJD');
});

test('the standard capture settings', () => {
  assert.deepEqual(captureOptions('library', 'base64' as never), {
    quality: 100, width: 720, height: 720, source: 'PHOTOS', correctOrientation: true,
    resultType: 'base64', allowEditing: false, saveToGallery: false,
  });
  assert.equal(captureOptions('camera', 'base64' as never).source, 'CAMERA');
});
