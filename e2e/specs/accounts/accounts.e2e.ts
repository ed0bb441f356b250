/*
 * Drives the sign-in and sign-up forms against the shared services and checks their messages, the
 * screen they leave the visitor on and how a session carries over. Refusals come from two places:
 * the form's own checks, which run on submit, and the service's answers, read from the alert. The
 * demo member is signed in or refused here but never altered, so the tests can share it; the
 * sign-up that succeeds uses a unique email.
 */
import { expect, test } from '@playwright/test';
import { DEMO_MEMBER, uniqueEmail } from '@lumora/testing/services';
import { expectAccessible, field, signInThroughForm } from '@lumora/testing/e2e';

const PRIVACY = 'To complete your sign up, you must accept our Privacy Policy.';

test.describe('signing in', () => {
  // Waiting for the text keeps the tests from typing before the form is drawn.
  test.beforeEach(async ({ page }) => {
    await page.goto('/sign-in');
    await expect(page.getByText('Log into Lumora Rovadaro')).toBeVisible();
  });

  test('checks the fields only when the button is pressed', async ({ page }) => {
    await field(page, 'Email').fill('not-an-address');
    // The bad address goes unremarked while typing, as nothing has been submitted yet.
    await expect(page.getByText('Please enter a valid email address')).toHaveCount(0);

    await field(page, 'Email').fill('');
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
    await expect(page.getByText('Please enter your email')).toBeVisible();
    await expect(page.getByText('Please enter a password')).toBeVisible();

    // Both values just miss their rule: the address ends in a one-letter domain, and the password
    // has 5 characters where 6 are needed.
    await signInThroughForm(page, 'someone@mail.c', '12345');
    await expect(page.getByText('Please enter a valid email address')).toBeVisible();
    await expect(page.getByText('Password must be at least 6 characters')).toBeVisible();
    await expect(page).toHaveURL(/\/sign-in$/);
    await expectAccessible(page);
  });

  test('names an unknown address and a wrong password', async ({ page }) => {
    // A new address for each run cannot belong to an account left behind by an earlier one.
    await signInThroughForm(page, uniqueEmail('e2e'), 'whatever1');
    await expect(page.getByRole('alert')).toHaveText('No user found for that email.');
    await expectAccessible(page);

    await signInThroughForm(page, DEMO_MEMBER.email, 'not-the-password');
    await expect(page.getByRole('alert')).toHaveText('Wrong password provided.');
    await expect(page.getByRole('button', { name: 'Sign in', exact: true })).toBeVisible();
    await expect(page).toHaveURL(/\/sign-in$/);
  });

  test('sends a signed-in member from sign-in to home', async ({ page }) => {
    await signInThroughForm(page, DEMO_MEMBER.email, DEMO_MEMBER.password);
    await expect(page).toHaveURL(/\/$/);
    await expect(page.getByRole('button', { name: 'Open menu' })).toBeVisible();

    // A full load of the sign-in address, so the app has to find the stored session again before
    // it can redirect.
    await page.goto('/sign-in');
    await expect(page).toHaveURL(/\/$/);
    await expect(page.getByText('Log into Lumora Rovadaro')).toHaveCount(0);
  });
});

test.describe('signing up', () => {
  test('is refused until the privacy box is ticked, then lands home and survives a reload', async ({
    page,
  }) => {
    const email = uniqueEmail('e2e');
    await page.goto('/sign-in');
    await page.getByRole('button', { name: 'Sign Up' }).click();
    await expect(page).toHaveURL(/\/sign-up$/);

    await field(page, 'Name').fill('Grace');
    await field(page, 'Surname').fill('Hopper');
    await field(page, 'Email').fill(email);
    await field(page, 'Password').fill('secret-1');
    await field(page, 'Please confirm your password').fill('secret-1');
    // The fields are filled in and the passwords match, so the unticked box is the one thing left
    // to object to.
    await page.getByRole('button', { name: 'Sign Up', exact: true }).click();
    await expect(page.getByText(PRIVACY)).toBeVisible();
    await expect(page).toHaveURL(/\/sign-up$/);
    await expectAccessible(page);

    await page.getByRole('checkbox', { name: 'I accept the privacy policy' }).check();
    await page.getByRole('button', { name: 'Sign Up', exact: true }).click();
    await expect(page).toHaveURL(/\/$/);
    await expect(page.getByRole('button', { name: 'Open menu' })).toBeVisible();

    // The reload drops everything held in page memory, so the session must come from what the
    // browser stored.
    await page.reload();
    await expect(page).toHaveURL(/\/$/);
    await expect(page.getByRole('button', { name: 'Open menu' })).toBeVisible();
  });

  test("shows the service's refusal of an address already in use", async ({ page }) => {
    await page.goto('/sign-up');
    await field(page, 'Name').fill('Dana');
    await field(page, 'Surname').fill('Again');
    await field(page, 'Email').fill(DEMO_MEMBER.email);
    await field(page, 'Password').fill('secret-1');
    await field(page, 'Please confirm your password').fill('secret-1');
    // The box is ticked so that the form's own checks pass and the request reaches the service,
    // which knows the address is taken.
    await page.getByRole('checkbox', { name: 'I accept the privacy policy' }).check();
    await page.getByRole('button', { name: 'Sign Up', exact: true }).click();
    await expect(page.getByRole('alert')).toContainText('[auth/email-already-in-use]');
    await expect(page).toHaveURL(/\/sign-up$/);
  });
});
