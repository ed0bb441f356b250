/*
 * Follows one member through an address change: a refused attempt, an accepted one, and the mailed
 * link that completes it. Sign-ins on both sides of the link show which address the account
 * answers to at each point. The order matters, because the new address must fail before the link
 * is followed and the old one after it.
 */
import { expect, test } from '@playwright/test';
import { newMember } from '@lumora/testing/services';
import { expectAccessible, field, signIn, signInThroughForm } from '@lumora/testing/e2e';
import { followMailedLink, signOut } from '../../support/accounts';

test('a member changes the e-mail address through the mailed link and signs in with the new one', async ({
  page,
  baseURL,
}) => {
  const member = await newMember(baseURL!, { name: 'Mary', surname: 'Somerville' });
  // Derived from the member's own address, so it differs from it and is as unique as that one.
  const newEmail = `new.${member.email}`;
  await signIn(page, baseURL!, member);

  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('button', { name: 'Change email' }).click();
  await expect(page).toHaveURL(/\/change-email$/);
  await expect(
    page.getByText('To change your email, provide a new email and password below.'),
  ).toBeVisible();

  await field(page, 'New email').fill(newEmail);
  await field(page, 'Password').fill('not-the-password');
  await page.getByRole('button', { name: 'Change email' }).click();
  // Matches just the leading error code, leaving the wording after it free to change.
  await expect(page.getByRole('alert')).toHaveText(/^\[auth\/wrong-password\] /);
  await expectAccessible(page);

  // Only the password is filled again: the form must have kept the new address through the
  // refusal, as the success text below names it.
  await field(page, 'Password').fill(member.password);
  await page.getByRole('button', { name: 'Change email' }).click();
  await expect(page).toHaveURL(/\/email_changed_success$/);
  await expect(
    page.getByText(
      `Verification email sent to ${newEmail}. Please check your email to complete the process.`,
    ),
  ).toBeVisible();
  // Still signed in, so "Done" ends on home rather than sign-in.
  await page.getByRole('button', { name: 'Done' }).click();
  await expect(page).toHaveURL(/\/$/);
  // Signing out leaves the page on the sign-in form, which the next step fills without navigating.
  await signOut(page);

  // Until the link is followed the account keeps its old address.
  await signInThroughForm(page, newEmail, member.password);
  await expect(page.getByText('No user found for that email.')).toBeVisible();

  // The link is opened while signed out, so confirming the change does not depend on a session.
  await followMailedLink(page, baseURL!, newEmail);
  await expect(
    page.getByRole('heading', { name: 'Your email address has been changed' }),
  ).toBeVisible();

  // The confirmation page has taken over the tab, so the form has to be opened again.
  await page.goto(`${baseURL}/sign-in`);
  await signInThroughForm(page, member.email, member.password);
  await expect(page.getByText('No user found for that email.')).toBeVisible();
  await signIn(page, baseURL!, { email: newEmail, password: member.password });

  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('button', { name: 'Profile', exact: true }).click();
  // The name given at creation is still there, so the new address opens the same member's profile
  // and not an empty one.
  await expect(field(page, 'Name')).toHaveValue('Mary');
});
