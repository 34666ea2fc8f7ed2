// Accounts and onboarding in the browser: email sign-up to the shell, sign-in, Google and Apple,
// the mailed password reset, and the terms box.

import { expect, test } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { encodeMap, type ValueMap } from '@protocol/values';
import { member as memberRecord } from '@testkit/fixtures';
import { expectNoSeriousViolations } from './axe';
import { pageErrors, screenshot, useJourney } from './harness';

/**
 * Tests and helpers call journey() when they run, not while the module loads. The accounts made
 * through it have to outlive a single test: ann signs up in the first one, and the sign-in and
 * password reset tests further down need her to exist, so the order of the tests matters.
 */
const journey = useJourney();

/** A 1×1 PNG: enough for an upload. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

/** The sign-in screen of a fresh app, reached from the landing screen. */
async function signInScreen(): Promise<Page> {
  // No member is passed, so the app starts signed out on the landing screen. Each call opens
  // another app, which is how a test gets a second, fresh phone beside the one it already has.
  const page = await journey().openApp({ localStorage: { 'vornel.splashMs': '0' } });
  await page.getByRole('button', { name: "Let's Go" }).click();
  await page.locator('[data-screen="sign"]').waitFor();
  return page;
}

/**
 * Passes through the sign-in screen, which then stays mounted underneath. Both screens have an
 * "Email" and a "Password" field, so callers look fields up through `on(page, 'createAccount')`
 * and not on the whole page.
 */
async function signUpScreen(): Promise<Page> {
  const page = await signInScreen();
  await page.getByRole('button', { name: 'Create one' }).click();
  await page.locator('[data-screen="createAccount"]').waitFor();
  return page;
}

/**
 * With `exact` the whole text has to match, case included, so a longer sentence that merely
 * contains these words does not count. It waits until the text is visible and gives back a
 * promise: without `await` the test would run on before the message has come.
 */
const message = (page: Page, text: string) => page.getByText(text, { exact: true }).waitFor();

/** Screens below the top one stay mounted, hidden: look inside the one named. */
const on = (page: Page, name: string): Locator => page.locator(`[data-screen="${name}"]`);

/**
 * Fills every field but neither ticks the terms box nor submits, so a caller decides both. The
 * test of the unticked box depends on that.
 */
async function fillSignUp(
  page: Page,
  member: { name: string; userName: string; email: string; password: string },
) {
  const form = on(page, 'createAccount');
  await form.getByLabel('Full name').fill(member.name);
  await form.getByLabel('Username').fill(member.userName);
  await form.getByLabel('Email').fill(member.email);
  await form.getByRole('combobox', { name: 'Select gender' }).click();
  // Looked up on the page, not in `form`: Material UI draws the open list of a select in a layer
  // at the end of the body, outside the form's own elements.
  await page.getByRole('option', { name: 'Female' }).click();
  // Labels match by substring unless `exact` is set. "Password" would also find "Repeat Password",
  // and Playwright refuses to fill when a locator matches two elements.
  await form.getByLabel('Password', { exact: true }).fill(member.password);
  await form.getByLabel('Repeat Password').fill(member.password);
}

/** Answers the dev provider's page in the popup the tap opens. */
async function chooseAtProvider(
  page: Page,
  tap: () => Promise<void>,
  choose: (popup: Page) => Promise<void>,
) {
  // The wait for the popup is set up before the tap runs. Were the tap awaited first, the popup
  // could open before anything listened for it, and the wait would then run into its timeout.
  const [popup] = await Promise.all([page.waitForEvent('popup'), tap()]);
  await popup.waitForLoadState();
  await choose(popup);
}

/** The bar of the bottom message showing now. */
const messageBar = (page: Page) => page.locator('.MuiSnackbarContent-root');

/**
 * Gives the computed colour in the browser's `rgb(r, g, b)` form, so expected values have to be
 * written that way, blanks included. It reads once, without retrying: wait for the message before
 * asking for its colour.
 */
const backgroundOf = (locator: Locator) =>
  locator.evaluate((element) => getComputedStyle(element).backgroundColor);

/** `control` lies above the bottom message, and a tap at its middle reaches it. */
async function expectClearOfMessage(page: Page, control: Locator) {
  await messageBar(page).waitFor();
  await expect
    .poll(async () => {
      // Both boxes are read again on each poll, since the layout may still be moving while the
      // message comes in. A control at y 700 that is 48 high ends at 748, so it passes once the
      // bar's top edge is at 748 or further down.
      const [box, bar] = await Promise.all([control.boundingBox(), messageBar(page).boundingBox()]);
      return box!.y + box!.height <= bar!.y;
    })
    .toBe(true);
  expect(
    await control.evaluate((element) => {
      // `elementFromPoint` gives the topmost element at that point, so anything lying over the
      // control is found instead of it. `contains` also accepts the control itself and what is
      // inside it, such as a button's label. A middle outside the viewport gives null, for which
      // `contains` is false.
      const { x, y, width, height } = element.getBoundingClientRect();
      return element.contains(document.elementFromPoint(x + width / 2, y + height / 2));
    }),
  ).toBe(true);
}

/**
 * Shared by several tests and changed by one: the first test signs her up, later ones use her
 * address and password, and the password reset test writes the new password back here.
 */
const ann = { name: 'Ann Lee', userName: 'ann_lee', email: 'ann.lee@example.com', password: 'ann-secret-1' };

test('email sign-up: created, verification mailed, set-up skipped to, picture uploaded, shell reached', async () => {
  const page = await signUpScreen();
  await fillSignUp(page, ann);
  await on(page, 'createAccount').getByRole('checkbox').check();
  // A second tap while the first is under way starts nothing more.
  await on(page, 'createAccount').getByRole('button', { name: 'Continue' }).dblclick();
  await message(page, 'Account created successfully');
  await page.locator('[data-screen="confEmail"]').waitFor();
  expect(await on(page, 'confEmail').getByLabel('Email').inputValue()).toBe(ann.email);
  // The account exists: back does not lead to the filled form, which would say it exists.
  await page.goBack();
  await page.locator('[data-screen="confEmail"]').waitFor();
  // Waiting for `confEmail` alone would not prove this, because screens lower in the stack stay
  // mounted but hidden. A count of 0 shows that the form has left the document altogether.
  expect(await page.locator('[data-screen="createAccount"]').count()).toBe(0);

  await page.getByRole('button', { name: 'Verify' }).click();
  await message(page, 'Check your email inbox to verify your email');
  const mail = await journey().waitForMail(ann.email, 'Verify');
  // The test opens the mailed link itself, outside the browser, so the app's page takes no part in
  // it. `ok` holds for any 2xx answer, after redirects have been followed.
  expect((await fetch(mail.links[0])).ok).toBe(true);

  await page.getByRole('button', { name: 'Skip' }).click();
  await page.getByText('You are about to skip email verification').waitFor();
  // Narrowed to the dialog, because the screen beneath has a "Skip" button of its own, the one
  // clicked just before.
  await page.getByRole('dialog').getByRole('button', { name: 'Skip' }).click();
  await page.getByRole('heading', { name: 'Profile picture' }).waitFor();

  // A file that is no picture, whatever it claims to be, is refused before anything is uploaded.
  for (const notAPicture of [
    { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('Shopping: bread, milk') },
    { name: 'fake.png', mimeType: 'image/png', buffer: Buffer.from('not really a picture') },
  ]) {
    // The second file claims to be a PNG by both its name and its type, yet holds plain text.
    // Refusing it takes a look at the content; the name and the type would have let it through.
    await page.getByLabel('Profile photo file').setInputFiles(notAPicture);
    await message(page, 'The chosen file is not a picture, choose an image');
  }
  expect(await page.getByText('Image uploaded successfully').count()).toBe(0);
  // The placeholder is still in place, so a refused file is not shown as a preview either.
  expect(await page.getByRole('img', { name: 'Profile picture' }).getAttribute('src')).toBe(
    '/images/user.png',
  );
  // The message makes room: the button at the foot of the screen stays clear of it, and tappable.
  await expectClearOfMessage(page, page.getByRole('button', { name: 'next' }));

  await page
    .getByLabel('Profile photo file')
    .setInputFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG });
  await message(page, 'Image uploaded successfully');
  const picture = page.getByRole('img', { name: 'Profile picture' });
  // Polled, as the new address may reach the image a moment after the message. It has to be the
  // uploaded picture's path in place of the placeholder checked above.
  await expect.poll(() => picture.getAttribute('src')).toContain('/profilePic/profile-');
  await page.getByRole('button', { name: 'next' }).click();
  await on(page, 'ProfileInformation').getByLabel('instagram').fill('ann.insta');
  await page.getByRole('button', { name: 'send' }).click();
  await message(page, 'Profile info saved successfully');
  await page.locator('[data-screen="OpeningPage"]').waitFor();

  // The set-up and the sign-up are gone from the stack: back stays in the shell.
  await page.goBack();
  await page.locator('[data-screen="OpeningPage"]').waitFor();
  expect(await page.locator('[data-screen="ProfileInformation"]').count()).toBe(0);
  expect(pageErrors(page)).toEqual([]);
});

test('sign-in: a wrong password is refused with the service’s message, the right one opens the shell', async () => {
  const page = await signInScreen();
  const form = on(page, 'sign');
  await form.getByLabel('Email').fill(ann.email);
  await form.getByLabel('Password', { exact: true }).fill('wrong-password');
  await form.getByRole('button', { name: 'Continue' }).click();
  await message(page, 'The email address or password is incorrect.');
  // The address has to survive the refusal: the second attempt below fills in only the password
  // and submits whatever the email field still holds.
  expect(await form.getByLabel('Email').inputValue()).toBe(ann.email);

  await form.getByLabel('Password', { exact: true }).fill(ann.password);
  await form.getByRole('button', { name: 'Continue' }).click();
  await message(page, 'Signed in successfully');
  await page.locator('[data-screen="OpeningPage"]').waitFor();
  expect(pageErrors(page)).toEqual([]);
});

test('Google: sign-up opens the shell, a later Google sign-in on a fresh phone lets the member in', async () => {
  const page = await signUpScreen();
  await on(page, 'createAccount').getByRole('checkbox').check();
  await chooseAtProvider(
    page,
    () => page.getByRole('button', { name: 'Sign up with Google' }).click(),
    (popup) => popup.getByRole('button', { name: 'Continue as Mira Test' }).click(),
  );
  await message(page, 'Sign up successful');
  await page.locator('[data-screen="OpeningPage"]').waitFor();
  // Signed in: back stays in the shell instead of returning to the sign-up form.
  await page.goBack();
  await page.locator('[data-screen="OpeningPage"]').waitFor();
  expect(await page.locator('[data-screen="createAccount"]').count()).toBe(0);

  // A second app with storage of its own, so the session of the first one cannot let the member
  // in. The sign-in succeeds because the first half of this test signed up with the same provider
  // account, "Mira Test".
  const again = await signInScreen();
  await chooseAtProvider(
    again,
    () => again.getByRole('button', { name: 'Sign in with Google' }).click(),
    (popup) => popup.getByRole('button', { name: 'Continue as Mira Test' }).click(),
  );
  await message(again, 'Signed in successfully');
  await again.locator('[data-screen="OpeningPage"]').waitFor();
  expect([...pageErrors(page), ...pageErrors(again)]).toEqual([]);
});

test('Google sign-in of an account that never signed up is refused; the next tap asks for an account again', async () => {
  const page = await signInScreen();
  // Kept as a function because the test taps twice. The accounts chosen, "Kim Demo" and "Jonas
  // Sample", must stay ones that no test here signs up; "Mira Test" would be let in.
  const tapGoogle = () => page.getByRole('button', { name: 'Sign in with Google' }).click();
  await chooseAtProvider(page, tapGoogle, (popup) =>
    popup.getByRole('button', { name: 'Continue as Kim Demo' }).click(),
  );
  await message(page, 'This user is not available, sign up instead');
  await page.locator('[data-screen="sign"]').waitFor();

  // The provider shows its chooser again rather than reusing the refused account.
  await chooseAtProvider(page, tapGoogle, async (popup) => {
    // Read inside `choose`, while the popup is still open and has loaded. `select_account` is the
    // standard OpenID Connect value that asks a provider to show its account chooser even when it
    // already has a session.
    expect(new URL(popup.url()).searchParams.get('prompt')).toBe('select_account');
    await popup.getByRole('button', { name: 'Continue as Jonas Sample' }).click();
  });
  await message(page, 'This user is not available, sign up instead');
});

test('Apple sign-up with an account typed at the provider opens the shell', async () => {
  const page = await signUpScreen();
  await on(page, 'createAccount').getByRole('checkbox').check();
  await chooseAtProvider(
    page,
    () => page.getByRole('button', { name: 'Sign up with Apple' }).click(),
    async (popup) => {
      await popup.getByLabel('Email').fill('ola.nord@example.com');
      await popup.getByLabel('Name').fill('Ola Nord');
      // `exact` keeps this to the form's own button. A substring match would also take in names
      // such as "Continue as Mira Test", the form the account buttons have in the Google tests.
      await popup.getByRole('button', { name: 'Continue', exact: true }).click();
    },
  );
  await message(page, 'Sign up successful');
  await page.locator('[data-screen="OpeningPage"]').waitFor();
});

test('"Forget Password?": the mailed link sets a new password, which then signs in', async () => {
  const page = await signInScreen();
  await page.getByRole('button', { name: 'Forget Password?' }).click();
  await page.locator('[data-screen="reset"]').waitFor();
  // Submitted empty first: the screen has to ask for the address and stay where it is, as the same
  // form is filled in just below.
  await page.getByRole('button', { name: 'Submit' }).click();
  await page.getByText('Enter your email address').waitFor();

  await on(page, 'reset').getByLabel('Email').fill(ann.email);
  await page.getByRole('button', { name: 'Submit' }).click();
  await message(page, 'Password reset link is sent to your email.');
  await page.locator('[data-screen="emailConf"]').getByText(ann.email).waitFor();
  await on(page, 'emailConf').getByRole('button', { name: 'Resend Link' }).click();
  // Taken from the dialog, since names match by substring and "Resend" also fits the "Resend Link"
  // button on the screen behind it.
  await page.getByRole('dialog').getByRole('button', { name: 'Resend' }).click();
  await message(page, 'Password reset link is resent to your email.');

  // The subject word matters here: the same address was also mailed a verification link in the
  // first test.
  const mail = await journey().waitForMail(ann.email, 'Reset');
  const linkPage = await page.context().newPage();
  await linkPage.goto(mail.links[0]);
  await linkPage.getByLabel(/password/i).fill('ann-new-secret-2');
  await linkPage.getByRole('button', { name: 'Save' }).click();
  await linkPage.getByText('Your password is changed').waitFor();
  // Done only once the page has confirmed the change, so that `ann` stays in step with the
  // account. The sign-in below reads the new password from here.
  ann.password = 'ann-new-secret-2';

  // A fresh app, so the sign-in goes through the form with the new password and owes nothing to
  // the page that asked for the reset.
  const fresh = await signInScreen();
  const form = on(fresh, 'sign');
  await form.getByLabel('Email').fill(ann.email);
  await form.getByLabel('Password', { exact: true }).fill(ann.password);
  await form.getByRole('button', { name: 'Continue' }).click();
  await message(fresh, 'Signed in successfully');
});

test('an unticked terms box refuses the sign-up and writes nothing', async () => {
  const page = await signUpScreen();
  const bo = { name: 'Bo Berg', userName: 'bo_berg', email: 'bo.berg@example.com', password: 'bo-secret-12' };
  await fillSignUp(page, bo);
  await on(page, 'createAccount').getByRole('button', { name: 'Continue' }).click();
  await message(page, 'Accept to our terms and conditions first');
  // The message alone would not show that nothing was written. Had the account been made, these
  // credentials would sign in, so the call has to be rejected, and with this very code; some other
  // failure does not pass.
  await expect(
    journey().api('/v1/auth/sign-in', { body: { email: bo.email, password: bo.password } }),
  ).rejects.toMatchObject({ code: 'invalid-credential' });
});

test('sign-in screen at phone size, light look', async () => {
  const page = await signInScreen();
  await screenshot(page, 'account-sign-in-light');
  const form = on(page, 'sign');
  // An address without a top-level domain. The password is empty as well, yet the message expected
  // is about the address, so the form checks that first.
  await form.getByLabel('Email').fill('ann.lee@example');
  await form.getByRole('button', { name: 'Continue' }).click();
  await message(page, 'Email format');
  await expectNoSeriousViolations(page, 'sign-in refused, light');
  await screenshot(page, 'account-sign-in-refused-light');
});

/** A member with a record, made through the API; `theme` 1 is the dark look. */
async function storedMember(fullName: string, userName: string, extra: ValueMap = {}) {
  // Two steps: `signUp` makes the account, then the commit writes its record under the account's
  // uid, signed in as that same member. `extra` is spread last, so it wins over the fixture's
  // fields: `{ theme: 1 }` replaces whatever look the fixture holds.
  const who = await journey().signUp();
  await journey().api('/v1/store/commit', {
    member: who,
    body: {
      writes: [
        {
          kind: 'set',
          path: `users/${who.uid}`,
          data: encodeMap({ ...memberRecord(who.uid, fullName, userName), email: who.email, ...extra }),
        },
      ],
    },
  });
  // These are the account's details (uid, email, password), enough to sign in through the form or
  // to open the app as this member. The record's name and user name are not added to them.
  return who;
}

test('a member whose record holds the dark look signs in on a new phone and gets it at once', async () => {
  const night = await storedMember('Dawn Dusk', 'dawn_dusk', { theme: 1 });
  const page = await signInScreen();
  const form = on(page, 'sign');
  await form.getByLabel('Email').fill(night.email);
  await form.getByLabel('Password', { exact: true }).fill(night.password);
  await form.getByRole('button', { name: 'Continue' }).click();
  await message(page, 'Signed in successfully');
  // The new phone's storage was given nothing but the splash setting, so the dark look can only
  // come from the member's record. It may be applied after the message shows, hence the poll.
  await expect
    .poll(() => page.evaluate(() => getComputedStyle(document.body).backgroundColor))
    .toBe('rgb(33, 33, 33)');
  expect(pageErrors(page)).toEqual([]);
});

test('sign-up asks whether the user name is taken, with "Please wait...", before it makes the account', async () => {
  const cleo = await storedMember('Cleo Held', 'cleo_held');
  const page = await signUpScreen();
  const asked: string[] = [];
  // Held a moment, so the dialog can be seen while the question is open.
  await page.route('**/v1/auth/username-taken', async (route) => {
    // Noted before the delay, so `asked` keeps the order in which the app sent its requests, not
    // the order in which they were answered.
    asked.push('username-taken');
    await new Promise((resolve) => setTimeout(resolve, 300));
    await route.continue();
  });
  await page.route('**/v1/auth/sign-up', (route) => {
    asked.push('sign-up');
    return route.continue();
  });

  // Both the address and the name are taken: the name is what the member hears about.
  await fillSignUp(page, {
    name: 'Cleo Again',
    userName: 'cleo_held',
    email: cleo.email,
    password: 'cleo-pass-1',
  });
  await on(page, 'createAccount').getByRole('checkbox').check();
  await on(page, 'createAccount').getByRole('button', { name: 'Continue' }).click();
  await page.getByRole('dialog').getByText('Please wait...').waitFor();
  await message(page, 'Selected username is already taken, choose another one');
  // The address is taken too, so a sign-up request sent alongside the question would have failed
  // unnoticed behind this message. The list shows that none was sent.
  expect(asked).toEqual(['username-taken']);

  // A free name: the question first, then the account.
  await on(page, 'createAccount').getByLabel('Username').fill('cleo_free');
  await on(page, 'createAccount').getByRole('button', { name: 'Continue' }).click();
  await message(page, 'The account already exists for that email.');
  // One question from the first attempt, then a question and a sign-up from the second, which
  // makes three entries in this order.
  expect(asked).toEqual(['username-taken', 'username-taken', 'sign-up']);
  // A failure sits on the error colour.
  expect(await backgroundOf(messageBar(page))).toBe('rgb(211, 47, 47)');
});

test('bottom messages sit on the colours their screens ask for, in the dark look', async () => {
  const page = await darkSignInScreen();
  const form = on(page, 'sign');
  // Sign-in's form messages: on the dark background colour, not the primary one.
  await form.getByRole('button', { name: 'Continue' }).click();
  await message(page, 'Email Requied');
  expect(await backgroundOf(messageBar(page))).toBe('rgb(33, 33, 33)');
  await expectNoSeriousViolations(page, 'sign-in refused, dark');
  await screenshot(page, 'account-sign-in-refused-dark');
  // The service's answer: on the primary colour.
  await form.getByLabel('Email').fill('nobody.here@example.com');
  await form.getByLabel('Password', { exact: true }).fill('nobody-pass-1');
  await form.getByRole('button', { name: 'Continue' }).click();
  // The same words as for a wrong password on an existing account, though no test here signs this
  // address up. The answer does not tell the two cases apart.
  await message(page, 'The email address or password is incorrect.');
  expect(await backgroundOf(messageBar(page))).toBe('rgb(48, 48, 48)');

  // A saved set-up: success on the background colour; a refused one on the error colour.
  await page.getByRole('button', { name: 'Create one' }).click();
  await fillSignUp(page, {
    name: 'Dara Dusk',
    userName: 'dara_dusk',
    email: 'dara.dusk@example.com',
    password: 'dara-pass-1',
  });
  await on(page, 'createAccount').getByRole('checkbox').check();
  await on(page, 'createAccount').getByRole('button', { name: 'Continue' }).click();
  await message(page, 'Account created successfully');
  expect(await backgroundOf(messageBar(page))).toBe('rgb(33, 33, 33)');
  await on(page, 'confEmail').getByRole('button', { name: 'Skip' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Skip' }).click();
  await page.getByRole('button', { name: 'next' }).click();
  // Set up only now, so that the writes of the sign-up above still reach the service. From here a
  // commit is answered in the browser with a 503 and never leaves it, and the `message` in the
  // body is the text the screen has to show.
  await page.route('**/v1/store/commit', (route) =>
    route.fulfill({
      status: 503,
      contentType: 'application/json',
      body: JSON.stringify({ error: { code: 'unavailable', message: 'The store is resting.' } }),
    }),
  );
  await page.getByRole('button', { name: 'send' }).click();
  await message(page, 'The store is resting.');
  expect(await backgroundOf(messageBar(page))).toBe('rgb(211, 47, 47)');
  // Still on the set-up, with room for the message above its buttons.
  await expectClearOfMessage(page, page.getByRole('button', { name: 'send' }));
  // Takes the same pattern as the `route` call, which is what removes its handler. The next "send"
  // then reaches the real service, showing that a failed save can be repeated from the same
  // screen.
  await page.unroute('**/v1/store/commit');
  await page.getByRole('button', { name: 'send' }).click();
  await message(page, 'Profile info saved successfully');
  expect(await backgroundOf(messageBar(page))).toBe('rgb(33, 33, 33)');
});

test('email addresses go to the service as typed, blanks included', async () => {
  const page = await signInScreen();
  const sent: string[] = [];
  page.on('request', (request) => {
    // The `$` ends the match right after the two names, so only sign-in and password reset
    // requests are collected, in the order they are sent.
    if (/\/v1\/auth\/(sign-in|password-reset)$/.test(request.url()))
      sent.push((request.postDataJSON() as { email: string }).email);
  });
  const typed = `${ann.email}  `;
  const form = on(page, 'sign');
  await form.getByLabel('Email').fill(typed);
  // Browsers strip blanks from both ends of the value of an input of type `email`, so this check
  // would fail if the field became one.
  expect(await form.getByLabel('Email').inputValue()).toBe(typed);
  await form.getByLabel('Password', { exact: true }).fill('not-the-password');
  await form.getByRole('button', { name: 'Continue' }).click();
  await message(page, 'The email address or password is incorrect.');

  await page.getByRole('button', { name: 'Forget Password?' }).click();
  await on(page, 'reset').getByLabel('Email').fill(typed);
  await on(page, 'reset').getByRole('button', { name: 'Submit' }).click();
  await on(page, 'emailConf').waitFor();
  await on(page, 'emailConf').getByRole('button', { name: 'Create one' }).click();
  await on(page, 'createAccount').getByLabel('Email').fill(typed);
  expect(await on(page, 'createAccount').getByLabel('Email').inputValue()).toBe(typed);
  // One entry from the sign-in and one from the reset, each with its two trailing blanks. The
  // sign-up form is checked by its field alone, as it is not submitted here.
  expect(sent).toEqual([typed, typed]);
});

test('Enter on the keyboard submits the sign-in, sign-up and reset forms', async () => {
  const page = await signInScreen();
  // The forms are left empty on purpose: the complaint about the first missing field proves that
  // Enter submitted the form, and no account or mail comes of it.
  await on(page, 'sign').getByLabel('Password', { exact: true }).press('Enter');
  await message(page, 'Email Requied');

  await page.getByRole('button', { name: 'Forget Password?' }).click();
  await on(page, 'reset').getByLabel('Email').press('Enter');
  await page.getByText('Enter your email address').waitFor();
  await on(page, 'reset').getByRole('button', { name: 'Remember Password?' }).click();

  await on(page, 'sign').getByRole('button', { name: 'Create one' }).click();
  await on(page, 'createAccount').getByLabel('Repeat Password').press('Enter');
  await message(page, 'Write your full name');
});

test('the gender drop-down sits in the same green box as the inputs around it', async () => {
  const page = await signUpScreen();
  const form = on(page, 'createAccount');
  const boxOf = (locator: Locator) =>
    locator.evaluate((element) => {
      // The label leads to the inner control, not to the box drawn around it. `closest` climbs
      // from either kind of control to the Material UI root that carries the background and the
      // rounded corners, so like is compared with like.
      const box = element.closest('.MuiOutlinedInput-root')!;
      const style = getComputedStyle(box);
      return {
        background: style.backgroundColor,
        color: style.color,
        radius: style.borderRadius,
        height: box.getBoundingClientRect().height,
      };
    });
  // Compares the two boxes with each other rather than with fixed values: a new colour or height
  // passes as long as both change together.
  expect(await boxOf(form.getByRole('combobox', { name: 'Select gender' }))).toEqual(
    await boxOf(form.getByLabel('Email')),
  );
});

test('"Contact us" of a disabled account opens the help centre and reports no failure', async () => {
  const who = await storedMember('Dee Disabled', 'dee_disabled');
  // Verified through the mailed link, so that the shell asks nothing else first.
  await journey().api('/v1/auth/me/verification-email', { method: 'POST', member: who });
  const link = (await journey().waitForMail(who.email)).links.find((l) => l.includes('verify-email'))!;
  // Swaps the scheme and host of the mailed link for the address of the running app and leaves the
  // path and query as they are, so the token in them survives.
  await fetch(link.replace(/^https?:\/\/[^/]+/, journey().url));
  // A member may disable their own record, never create it disabled.
  await journey().api('/v1/store/commit', {
    member: who,
    body: { writes: [{ kind: 'update', path: `users/${who.uid}`, data: { disabled: true } }] },
  });
  // Opened only after the address is verified and the record disabled, so the app meets the
  // disabled account as it starts and no verification dialog stands in front of it.
  const page = await journey().openApp({ member: who, localStorage: { 'vornel.splashMs': '0' } });
  const dialog = page.getByRole('dialog');
  await dialog.getByText('Account disabled').waitFor();
  // Listens on the context, which reports every new page opened in it, and starts before the click
  // so that the event is not missed.
  const [help] = await Promise.all([
    page.context().waitForEvent('page'),
    dialog.getByRole('button', { name: 'Contact us' }).click(),
  ]);
  await help.waitForLoadState();
  expect(new URL(help.url()).pathname).toBe('/helpcenter.html');
  await on(page, 'sign').waitFor();
  // Given time to show, the failure message stays away.
  await page.waitForTimeout(500);
  expect(await page.getByText('Can not open this page').count()).toBe(0);
});

/**
 * Declared below a test that relies on it, which works because test bodies run only after the
 * whole module has loaded.
 */
let nights = 0;

/** The sign-in screen in the dark look: a member whose stored look is dark signs out of the shell. */
async function darkSignInScreen(): Promise<Page> {
  // Two tests call this, and the counter gives each its own user name, `nia_night_1` and then
  // `nia_night_2`, so their records do not claim the same one.
  const night = await storedMember('Nia Night', `nia_night_${++nights}`, { theme: 1 });
  const page = await journey().openApp({ member: night, localStorage: { 'vornel.splashMs': '0' } });
  // Its address is not verified: the shell asks, and "Sign out" leads to the sign-in screen.
  await page.getByRole('dialog').getByRole('button', { name: 'Sign out' }).click();
  await on(page, 'sign').waitFor();
  // The look has to outlast the sign-out. Waiting for it here lets callers read colours straight
  // away.
  await expect
    .poll(() => page.evaluate(() => getComputedStyle(document.body).backgroundColor))
    .toBe('rgb(33, 33, 33)');
  return page;
}

/** Every account screen, in the order a new member meets them, checked by axe and pictured. */
async function walkAccountScreens(page: Page, look: 'light' | 'dark') {
  // Checks the page as it stands and does not move it, so each step below first waits for its
  // screen. The label, such as "reset refused, dark", tells which screen and look a finding
  // belongs to.
  const check = async (screen: string) => {
    // Let the change of screen and look settle before reading colours.
    await page.waitForTimeout(300);
    await expectNoSeriousViolations(page, `${screen}, ${look}`);
  };
  await check('sign-in');

  await page.getByRole('button', { name: 'Forget Password?' }).click();
  await on(page, 'reset').waitFor();
  await check('reset');
  await screenshot(page, `account-reset-${look}`);
  await on(page, 'reset').getByRole('button', { name: 'Submit' }).click();
  await page.getByText('Enter your email address').waitFor();
  await check('reset refused');
  await on(page, 'reset').getByLabel('Email').fill(ann.email);
  await on(page, 'reset').getByRole('button', { name: 'Submit' }).click();
  await on(page, 'emailConf').waitFor();
  await check('reset link sent');
  await screenshot(page, `account-email-conf-${look}`);

  await on(page, 'emailConf').getByRole('button', { name: 'Create one' }).click();
  await on(page, 'createAccount').waitFor();
  await check('sign-up');
  await screenshot(page, `account-sign-up-${look}`);
  await on(page, 'createAccount').getByRole('button', { name: 'Continue' }).click();
  await page.getByText('Select gender', { exact: true }).last().waitFor();
  await check('sign-up refused');
  // The look is part of the user name and the address, so the light and the dark walk make
  // separate accounts. With shared values the second walk would be refused at sign-up.
  const who = {
    name: `Walker ${look}`,
    userName: `walker_${look}`,
    email: `walker.${look}@example.com`,
    password: 'walker-pass-1',
  };
  await fillSignUp(page, who);
  await on(page, 'createAccount').getByRole('checkbox').check();
  await check('sign-up filled');
  await on(page, 'createAccount').getByRole('button', { name: 'Continue' }).click();
  await on(page, 'confEmail').waitFor();
  await check('email confirmation');
  await screenshot(page, `account-conf-email-${look}`);

  await on(page, 'confEmail').getByRole('button', { name: 'Skip' }).click();
  await page.getByText('You are about to skip email verification').waitFor();
  await check('skip dialog');
  await page.getByRole('dialog').getByRole('button', { name: 'Skip' }).click();
  await page.getByRole('heading', { name: 'Profile picture' }).waitFor();
  await check('profile picture');
  await screenshot(page, `account-profile-picture-${look}`);
  // Goes on without choosing a picture, which the set-up allows. The walk ends on the next screen
  // without sending it.
  await page.getByRole('button', { name: 'next' }).click();
  await page.getByRole('heading', { name: 'Usernames' }).waitFor();
  await check('social user names');
  await screenshot(page, `account-usernames-${look}`);
  expect(pageErrors(page)).toEqual([]);
}

test('every account screen passes axe in the light look', async () => {
  await walkAccountScreens(await signInScreen(), 'light');
});

test('every account screen passes axe in the dark look', async () => {
  const page = await darkSignInScreen();
  // The walk checks the sign-in screen but takes no picture of it. The light counterpart comes
  // from the phone-size test above.
  await screenshot(page, 'account-sign-in-dark');
  await walkAccountScreens(page, 'dark');
});
