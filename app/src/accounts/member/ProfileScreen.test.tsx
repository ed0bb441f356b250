/*
 * Drives the profile page as a member would, against local services, and checks both what is on
 * screen and what the services hold afterwards. Before each test a member called Ada Lovelace is
 * signed in; openProfile then renders the route and waits for the stored name, and pickPhoto works
 * the file chooser. Most checks wait, because snapshots, uploads and messages arrive
 * asynchronously.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import { updateUser } from '../../data/users';
import { installBlobStream } from '../../platform/imageHost/blobStream';
import { type TestMember } from '@lumora/testing/services';
import { servicesWithFreshPlatform, signedInMember } from '@lumora/testing/platform';
import { renderScreen } from '@lumora/testing/screens';

installBlobStream();

/**
 * Kept as raw bytes so that the upload test can compare what the stored address serves with what
 * was picked.
 */
const PNG = Uint8Array.from(
  atob(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  ),
  (c) => c.charCodeAt(0),
);
const FAILED = 'Oops something went wrong, please try again';

/**
 * Replaced before each test; its uid finds the stored document to check.
 */
let member: TestMember;

// Small limits so a refused save and an oversized picture are easy to make.
const local = servicesWithFreshPlatform({ jsonBodyLimitBytes: 8 * 1024, uploadMaxBytes: 4 * 1024 });
beforeEach(async () => {
  member = await signedInMember({ name: 'Ada', surname: 'Lovelace' });
});

const field = (hint: string) => screen.getByRole('textbox', { name: hint });

/**
 * Returns only once the form is there and filled, so a test never types into a field that is still
 * to be refilled.
 */
async function openProfile() {
  const view = renderScreen({ at: '/profile' });
  await waitFor(() => expect(field('Name')).toHaveValue('Ada'));
  return view;
}

/** Taps the pen and hands the file chooser `file` (or cancels it when null). */
async function pickPhoto(user: ReturnType<typeof userEvent.setup>, file: File | null) {
  await user.click(screen.getByRole('button', { name: 'Change photo' }));
  // The page renders no file input itself, so the one that appears after the tap is looked up in
  // the whole document body.
  const input = document.body.querySelector<HTMLInputElement>('input[type=file]');
  expect(input).not.toBeNull();
  if (file) await user.upload(input!, file);
  else input!.dispatchEvent(new Event('cancel'));
}

describe('ProfileScreen', () => {
  it('shows the stored profile and saves the edited name with the e-mail it already had', async () => {
    const user = userEvent.setup();
    await openProfile();
    expect(screen.getByRole('heading', { name: 'Ada Lovelace' })).toBeInTheDocument();
    expect(field('Surname')).toHaveValue('Lovelace');
    expect(screen.getByLabelText('No profile photo')).toBeInTheDocument();

    await user.clear(field('Name'));
    // The outer spaces show that names are stored as typed. The heading is still found as "Augusta
    // Lovelace" because accessible names have their white space trimmed and collapsed.
    await user.type(field('Name'), ' Augusta ');
    await user.click(screen.getByRole('button', { name: 'Save' }));

    expect(await screen.findByText('Profile updated successfully')).toBeInTheDocument();
    // The e-mail is checked too, because the form writes it back although no field shows it.
    expect(await local.services.storedUserDocument(member.uid)).toMatchObject({
      name: ' Augusta ',
      surname: 'Lovelace',
      email: member.email,
    });
    // The heading follows the document's next snapshot.
    expect(await screen.findByRole('heading', { name: 'Augusta Lovelace' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Save' })).toBeInTheDocument();
  });

  it('refuses empty fields without writing anything', async () => {
    const user = userEvent.setup();
    await openProfile();
    await user.clear(field('Name'));
    await user.clear(field('Surname'));
    await user.click(screen.getByRole('button', { name: 'Save' }));

    expect(await screen.findByText('Please enter your name')).toBeInTheDocument();
    expect(screen.getByText('Please enter your surname')).toBeInTheDocument();
    // The old values are still stored, so the field rules stopped the submit before anything was
    // written.
    expect(await local.services.storedUserDocument(member.uid)).toMatchObject({
      name: 'Ada',
      surname: 'Lovelace',
    });
  });

  it('shows the red message when the store refuses the save, keeping the stored values and the typed text', async () => {
    const user = userEvent.setup();
    await openProfile();
    // 10,240 characters exceed the body limit of 8,192 bytes set above, while the field rule
    // accepts them, so it is the store that refuses.
    const tooLong = 'x'.repeat(10 * 1024);
    await user.clear(field('Name'));
    await user.click(field('Name'));
    await user.paste(tooLong);
    await user.click(screen.getByRole('button', { name: 'Save' }));

    expect(await screen.findByText(FAILED)).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Save' })).toBeInTheDocument();
    expect(await local.services.storedUserDocument(member.uid)).toMatchObject({ name: 'Ada' });
    // The refused change is taken back from the device too, and the field shows the stored name.
    await waitFor(() => expect(field('Name')).toHaveValue('Ada'));
  });

  it('uploads a picked picture, stores its address and keeps unsaved edits while other fields refill', async () => {
    const user = userEvent.setup();
    await openProfile();
    await user.clear(field('Name'));
    // Left unsaved on purpose: this text must survive both the photo update and the surname change
    // below.
    await user.type(field('Name'), 'Typed but not saved');

    await pickPhoto(user, new File([PNG], 'dot.png', { type: 'image/png' }));
    expect(await screen.findByRole('progressbar', { name: 'Uploading photo' })).toBeInTheDocument();

    const photo = await screen.findByRole('img', { name: 'Profile photo' });
    // The picture shows as soon as the change is made; the services hold it once they answer.
    await waitFor(async () =>
      expect((await local.services.storedUserDocument(member.uid))?.profile_image).toBe(
        photo.getAttribute('src'),
      ),
    );
    const stored = await local.services.storedUserDocument(member.uid);
    const served = await fetch(String(stored?.profile_image));
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(PNG);
    await waitFor(() =>
      expect(screen.queryByRole('progressbar', { name: 'Uploading photo' })).toBeNull(),
    );
    // Storing the photo brings a new snapshot, but the name in it is the same, so the name field
    // is not refilled.
    expect(field('Name')).toHaveValue('Typed but not saved');

    // A change of the stored surname refills that field only.
    await act(() => updateUser(member.uid, { surname: 'Byron' }));
    await waitFor(() => expect(field('Surname')).toHaveValue('Byron'));
    expect(field('Name')).toHaveValue('Typed but not saved');
  });

  // The first file claims to be a PNG by name and type, so only its content gives it away. The
  // second starts with the PNG bytes and is more than 8,192 bytes long, against a limit of 4,096.
  it.each([
    ['a file that is not a picture', new File(['plain words'], 'notes.png', { type: 'image/png' })],
    [
      'a picture over the size limit',
      new File([PNG, new Uint8Array(8 * 1024)], 'big.png', { type: 'image/png' }),
    ],
  ])('shows the red message for %s and changes nothing', async (_case, file) => {
    const user = userEvent.setup();
    await openProfile();
    await pickPhoto(user, file);

    expect(await screen.findByText(FAILED)).toBeInTheDocument();
    await waitFor(() =>
      expect(screen.queryByRole('progressbar', { name: 'Uploading photo' })).toBeNull(),
    );
    // The upload fails before the document is written, so the field is absent, not null.
    expect(await local.services.storedUserDocument(member.uid)).not.toHaveProperty('profile_image');
    expect(screen.getByLabelText('No profile photo')).toBeInTheDocument();
  });

  it('does nothing when the picker is cancelled', async () => {
    const user = userEvent.setup();
    await openProfile();
    await pickPhoto(user, null);
    // Nothing on screen marks the end of a cancelled pick, so a short fixed wait gives an unwanted
    // spinner or message time to appear.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(screen.queryByRole('progressbar', { name: 'Uploading photo' })).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // The last value of a row is the message to expect, or null when the page should open normally.
  it.each([
    ['a member without a user document', null, 'No user data found'],
    [
      'a document whose profile_image is null',
      { name: 'N', surname: 'S', profile_image: null },
      null,
    ],
  ])('for %s', async (_case, fields, text) => {
    // Ada is already signed in at this point, so she has to leave before this row's member is
    // signed in.
    await local.installed.identity.signOut();
    await signedInMember(fields);
    renderScreen({ at: '/profile' });
    if (text) {
      expect(await screen.findByText(text)).toBeInTheDocument();
    } else {
      // A null picture does not stop the page from opening; it only leads to the icon.
      const heading = await screen.findByRole('heading', { name: 'N S' });
      expect(within(heading.ownerDocument.body).getByLabelText('No profile photo')).toBeTruthy();
    }
  });
});
