/*
 * Drives the registration screen in a browser with Playwright and checks its messages, its button
 * and what a sign-up leads to. The suite starts one app, and each test opens /register for itself,
 * wraps the page with registrationForm and waits for the address field before doing anything else.
 * The rules for typed values sit in a table, and one test works through it on a single page, so a
 * row starts from what the row before it left. The sign-up tests go on to the overlay, the dialog
 * or toast, and the screen that follows.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import { assertAccessible } from '../support/accessibility.ts';
import { screen, startAppUnderTest, type AppUnderTest } from '../support/app.ts';
import { holdRequests } from '../support/network.ts';
import { uniqueEmail } from '../support/accounts.ts';
import { settle } from '../support/signed-in.ts';
import { animationsDone } from '../support/motion.ts';
import { untilEqual } from '../support/polling.ts';

type Field = 'email' | 'password' | 'password2';
/**
 * These texts are how the fields are found, so a changed placeholder in the app breaks the lookups
 * here before any rule is checked. The CSS match is on the whole attribute value.
 */
const PLACEHOLDERS: Record<Field, string> = { email: 'Adresse mail', password: 'Mot de passe', password2: 'Confirmation' };

/**
 * What one row puts into the form. `accepted` is the state wanted for the switch, not an
 * instruction to click it.
 */
interface Typed {
  email: string;
  password: string;
  password2: string;
  accepted: boolean;
}

/** The registration form as a user works it: typing, leaving fields, the switch, the button. */
function registrationForm(page: Page) {
  // Locators are built on demand and resolve against the page at the time of use, so they still
  // work after the screen redraws its elements.
  const form = () => screen(page, 'page-register');
  const input = (field: Field): Locator => form().locator(`input[placeholder="${PLACEHOLDERS[field]}"]`);
  const toggle = () => form().locator('ion-toggle');
  const button = () => form().locator('ion-button', { hasText: 'Inscription' });
  return {
    form,
    input,
    // Works from any earlier state of the form: fill() replaces the old text, and the switch is
    // clicked only if it stands the wrong way. Two rows in a row with `accepted: true` therefore
    // click it once at most.
    async fillAndLeave(typed: Typed): Promise<void> {
      // `as const` keeps the three names as literal types; as plain strings they could not index
      // Typed or be passed to input().
      for (const field of ['email', 'password', 'password2'] as const) {
        await input(field).fill(typed[field]);
        // Leaving the field is what brings its messages up; fill() alone keeps the focus there,
        // which the first test relies on.
        await input(field).blur();
      }
      // Reads the `checked` property of the ion-toggle element, hence the `any`: it is not part of
      // the standard element type.
      if ((await toggle().evaluate((el: any) => el.checked)) !== typed.accepted) await toggle().click();
    },
    // allInnerTexts() does not wait and gives an empty array when there is no paragraph, which is
    // how "no message" compares equal to NO_MESSAGES. A caller that expects a message to appear
    // has to repeat the read.
    messages: (field: Field) => form().locator(`.field-errors[data-field="${field}"] p`).allInnerTexts(),
    // Goes through `this`, so call it on the form object; pulled out into a variable it would lose
    // messages().
    async allMessages(): Promise<Record<Field, string[]>> {
      return { email: await this.messages('email'), password: await this.messages('password'), password2: await this.messages('password2') };
    },
    // Takes the `disabled` property from the ion-button element itself and turns it round.
    enabled: async () => !(await button().evaluate((el: any) => el.disabled)),
    register: () => button().click(),
  };
}

/**
 * The base that the rows spread and then override. It is valid as a whole, so a row that changes
 * one value shows the effect of that value alone.
 */
const GOOD = { email: 'jo@exemple.fr', password: 'abcd1234', password2: 'abcd1234', accepted: true };
const NO_MESSAGES = { email: [], password: [], password2: [] };
const EMAIL_INVALID = "L'adresse email est invalide";
const PASSWORD_REQUIRED = 'Veuillez entrer votre mot de passe';

/** Each row: what the user typed and switched, the messages under each field once left, and the button. */
const FIELD_RULES: Array<[string, Typed, Record<Field, string[]>, boolean]> = [
  ['two characters before the at sign and a two-letter ending', GOOD, NO_MESSAGES, true],
  ['upper-case address', { ...GOOD, email: 'JO.DUPONT+X@MAIL-EXEMPLE.COM' }, NO_MESSAGES, true],
  ['one character before the at sign', { ...GOOD, email: 'j@exemple.fr' }, NO_MESSAGES, true],
  ['a five-letter ending', { ...GOOD, email: 'jo@mairie.paris' }, NO_MESSAGES, true],
  ['a one-letter ending', { ...GOOD, email: 'jo@exemple.f' }, { ...NO_MESSAGES, email: [EMAIL_INVALID] }, false],
  ['a dot first', { ...GOOD, email: '.jo@exemple.fr' }, { ...NO_MESSAGES, email: [EMAIL_INVALID] }, false],
  ['no dot after the at sign', { ...GOOD, email: 'jo@exemple' }, { ...NO_MESSAGES, email: [EMAIL_INVALID] }, false],
  ['empty address, left', { ...GOOD, email: '' }, { ...NO_MESSAGES, email: ['Veuillez entrer votre adresse email'] }, false],
  [
    'three lower-case letters',
    { ...GOOD, password: 'abc', password2: 'abc' },
    { email: [], password: ['6 caractères minimum', 'Au moins une lettre et un chiffre'], password2: ['6 caractères minimum', 'Doit contenir une lettre et un chiffre'] },
    false,
  ],
  [
    'upper-case letters and digits',
    { ...GOOD, password: 'ABCD1234', password2: 'ABCD1234' },
    { email: [], password: ['Au moins une lettre et un chiffre'], password2: ['Doit contenir une lettre et un chiffre'] },
    false,
  ],
  ['the same in lower case', { ...GOOD, password: 'abcd1234', password2: 'abcd1234' }, NO_MESSAGES, true],
  ['letters only', { ...GOOD, password: 'abcdefgh', password2: 'abcdefgh' }, { email: [], password: ['Au moins une lettre et un chiffre'], password2: ['Doit contenir une lettre et un chiffre'] }, false],
  ['13 characters', { ...GOOD, password: 'abcdefghijk12', password2: 'abcdefghijk12' }, { email: [], password: ['12 caractères maximum'], password2: ['12 caractères maximum'] }, false],
  ['12 characters', { ...GOOD, password: 'abcdefghij12', password2: 'abcdefghij12' }, NO_MESSAGES, true],
  ['6 characters', { ...GOOD, password: 'abcde1', password2: 'abcde1' }, NO_MESSAGES, true],
  ['empty passwords, left', { ...GOOD, password: '', password2: '' }, { email: [], password: [PASSWORD_REQUIRED], password2: [PASSWORD_REQUIRED] }, false],
  ['passwords that differ', { ...GOOD, password2: 'abcd12345' }, NO_MESSAGES, false],
  ['valid and identical, switch off', { ...GOOD, accepted: false }, NO_MESSAGES, false],
  ['switched on', GOOD, NO_MESSAGES, true],
  ['switched off again', { ...GOOD, accepted: false }, NO_MESSAGES, false],
];

describe('the registration screen', () => {
  let app: AppUnderTest;
  before(async () => {
    app = await startAppUnderTest();
  });
  // One app serves the whole suite, so it closes only after the last test.
  after(() => app.close());

  test('no message under a field never left; the eye shows both passwords', async () => {
    const { page, errors } = await app.open('/register');
    const form = registrationForm(page);
    await form.input('email').waitFor();
    assert.equal(await form.form().locator('img').first().getAttribute('src'), 'assets/img/logo2.png');
    await settle(page);
    await assertAccessible(page, 'registration form');
    // An invalid address, typed but not left: it must stay without a message while the button is
    // already disabled. The button follows the values, the messages follow leaving the field.
    await form.input('email').fill('x');
    assert.deepEqual(await form.allMessages(), NO_MESSAGES);
    assert.equal(await form.enabled(), false);
    await form.input('password').fill('abc');
    assert.deepEqual([await form.input('password').getAttribute('type'), await form.input('password2').getAttribute('type')], ['password', 'password']);
    // Only the first eye is clicked, yet both password fields must change.
    await form.form().locator('.eye-button').first().click();
    // The address field is among the inputs counted, so exactly 2 stands for the two password
    // fields as long as the address has another type.
    await page.waitForFunction(() => [...document.querySelectorAll('page-register input')].filter((i) => i.getAttribute('type') === 'text').length === 2);
    assert.equal(await form.input('password').inputValue(), 'abc');
    assert.equal(await form.form().locator('.eye-button').first().getAttribute('aria-label'), 'Masquer les mots de passe');
    assert.deepEqual(errors, []);
  });

  test('a field\'s messages are its description, read out as they appear', async () => {
    const { page } = await app.open('/register');
    const form = registrationForm(page);
    await form.input('email').waitFor();
    // Follows aria-describedby from the input to the element it names, so the test fails if the
    // message is visible but not linked to its field.
    const described = () =>
      form.input('email').evaluate((input) => {
        const description = document.getElementById(input.getAttribute('aria-describedby') ?? '');
        return { text: description?.innerText.trim(), live: description?.getAttribute('aria-live'), invalid: input.getAttribute('aria-invalid') };
      });
    // The live region has to be there, empty, before any message: screen readers announce changes
    // inside a region they already know. `invalid: null` means the attribute is absent, not
    // "false".
    assert.deepEqual(await described(), { text: '', live: 'polite', invalid: null });
    await form.fillAndLeave({ ...GOOD, email: 'x', password: 'abc' });
    // Gets the function and not its result, so that the state can be read anew while the screen
    // catches up.
    await untilEqual(described, { text: EMAIL_INVALID, live: 'polite', invalid: 'true' }, 'the address\'s message, described');
    await assertAccessible(page, 'registration form with its messages');
  });

  test('field rules, their messages and the enabled state of "Inscription"', async () => {
    const { page } = await app.open('/register');
    const form = registrationForm(page);
    await form.input('email').waitFor();
    // Row order matters for the switch. "switch off" clicks it off, "switched on" clicks it back
    // and "switched off again" clicks once more, so the last rows test the button through real
    // changes. A new row should not count on a fresh form.
    for (const [what, typed, messages, enabled] of FIELD_RULES) {
      await form.fillAndLeave(typed);
      // Messages and button are read into one object, so a row passes only when both fit in the
      // same reading.
      const shown = async () => ({ messages: await form.allMessages(), enabled: await form.enabled() });
      await untilEqual(shown, { messages, enabled }, what);
    }
  });

  test('a sign-up: the overlay, then "Félicitations !", then "Créer son profil" opens the profile form', async () => {
    const { page } = await app.open('/register');
    const form = registrationForm(page);
    await form.input('email').waitFor();
    // The dialog comes only for an address without an account, so the fixed one from GOOD would
    // not do for repeated sign-ups.
    await form.fillAndLeave({ ...GOOD, email: uniqueEmail('signup') });
    await form.register();
    await page.locator('ion-loading', { hasText: 'Inscription en cours... Veuillez patienter, cette opération ne prendra que quelques instants' }).waitFor();
    const dialog = page.locator('ion-alert');
    await dialog.locator('.alert-title', { hasText: 'Félicitations !' }).waitFor({ timeout: 10_000 });
    assert.equal(await dialog.locator('.alert-message').innerText(), 'Votre inscription a bien été prise en compte');
    assert.deepEqual(await dialog.locator('button').allTextContents(), ['Annuler', 'Créer son profil']);
    // count() looks once without waiting: by the time the dialog's title shows, the overlay must
    // already be gone.
    assert.equal(await page.locator('ion-loading').count(), 0, 'the overlay is gone');
    assert.equal(await page.locator('ion-alert').count(), 1, 'one attempt, one dialog');
    // A dialog still fading in would have its contrast measured at partial opacity.
    await animationsDone(page);
    await assertAccessible(page, 'sign-up done dialog');
    await dialog.locator('button', { hasText: 'Créer son profil' }).click();
    await screen(page, 'page-edit-profile').locator('input[placeholder="Prénom"]').waitFor();
    await settle(page);
    // Pushed over the registration screen: its back arrow returns there.
    await screen(page, 'page-edit-profile').locator('.account-back').click();
    await screen(page, 'page-register').locator('input[placeholder="Adresse mail"]').waitFor();
  });

  test('an address already in use: the overlay, then the service\'s message, and the form as typed', async () => {
    // Registers the address first, so that the sign-up below collides with a real account.
    const existing = await app.createUser();
    const { page } = await app.open('/register');
    const form = registrationForm(page);
    await form.input('email').waitFor();
    await form.fillAndLeave({ ...GOOD, email: existing.email });
    await form.register();
    await page.locator('ion-loading').waitFor();
    await animationsDone(page);
    await assertAccessible(page, 'sign-up overlay');
    await page.locator('ion-toast', { hasText: 'Cette adresse mail est déjà utilisée par un autre compte' }).waitFor({ timeout: 10_000 });
    // Looked at after the toast has come, when the attempt has been answered: a refused sign-up
    // must not show the success dialog.
    assert.equal(await page.locator('ion-alert').count(), 0);
    // Nothing typed may be lost, and the button must be usable again for another try.
    assert.equal(await form.input('email').inputValue(), existing.email);
    assert.equal(await form.input('password').inputValue(), GOOD.password);
    assert.equal(await form.enabled(), true);
  });

  test('Enter in the last field signs up; while the attempt runs "Inscription" starts no second one', async () => {
    const { page } = await app.open('/register');
    const form = registrationForm(page);
    await form.input('email').waitFor();
    // Must be set before Enter is pressed, or the first request would already be on its way.
    // Holding it keeps the attempt running for as long as the test needs.
    const signUps = await holdRequests(page, '**/accounts:signUp*');
    await form.fillAndLeave({ ...GOOD, email: uniqueEmail('twice') });
    // fillAndLeave() took the focus away; press() focuses the field again before sending the key.
    await form.input('password2').press('Enter');
    await page.waitForFunction(() => document.querySelector('page-register .account-main')?.hasAttribute('disabled'));
    // `force` skips Playwright's wait for an enabled button; without it the click would hang on
    // the disabled one until it timed out.
    await form.form().locator('ion-button', { hasText: 'Inscription' }).click({ force: true });
    // Released only after the second click, so that the click falls within the first attempt.
    signUps.release();
    await page.locator('ion-alert .alert-title', { hasText: 'Félicitations !' }).waitFor({ timeout: 10_000 });
    assert.equal(signUps.count(), 1);
    assert.equal(await page.locator('ion-toast').count(), 0, 'no "address already in use" beside the dialog');
  });

  test('opened alone at its address, the back arrow makes the welcome screen the only one', async () => {
    const { page, errors } = await app.open('/register');
    await registrationForm(page).input('email').waitFor();
    await screen(page, 'page-register').locator('.account-back').click();
    await screen(page, 'page-welcome').waitFor();
    // "detached" asks for removal from the DOM; a registration screen merely hidden under the
    // welcome screen would not pass.
    await page.locator('page-register').waitFor({ state: 'detached' });
    assert.deepEqual(await page.locator('ion-app > ion-nav > .ion-page').evaluateAll((pages) => pages.map((p) => p.tagName.toLowerCase())), ['page-welcome']);
    assert.deepEqual(errors, []);
  });
});
