/*
 * Shows the signed-in member's profile and lets them change name, surname and photo. ProfileScreen
 * follows the live user document and turns it, through storedProfile, into either the form or a
 * plain page saying why there is none. ProfileContent copies the stored texts into text
 * controllers and writes changes with updateUser; the heading and the photo are not set by hand
 * but follow the next profile passed down. The bottom message belongs to the outer component, so
 * it does not depend on which body is drawn.
 */
import { useEffect, useState } from 'react';
import { useForm } from 'react-hook-form';
import { Box, Button, CircularProgress, IconButton, Typography } from '@mui/material';
import { FontAwesomeIcon } from '@fortawesome/react-fontawesome';
import { faPen } from '@fortawesome/free-solid-svg-icons';
import { useCurrentUser, useLiveUserDocument } from '../../data/hooks';
import { updateUser } from '../../data/users';
import { platform } from '../../platform/registry';
import type { DocumentData } from '../../platform/store';
import { CentredPage } from '../../ui/CentredPage';
import { ContentWrapper } from '../../ui/page/ContentWrapper';
import { CustomTextFormField } from '../../ui/CustomTextFormField';
import { reportUnhandled } from '../../log';
import { useTextController } from '../../ui/useTextController';
import { useBottomMessage } from '../../ui/item/BottomMessage';
import { PictureBackButton, PictureHeading, PicturePage } from './PicturePage';
import { PHOTO_SIZE, ProfilePhoto } from './ProfilePhoto';
import { _validateName, _validateSurname } from '../validators';
import { usePageTitle } from '../../ui/page/usePageTitle';

const FAILED = 'Oops something went wrong, please try again';

interface StoredProfile {
  name: string;
  surname: string;
  email: string;
  /**
   * Left unchecked here, because ProfilePhoto accepts any value and falls back to its icon.
   */
  profile_image: unknown;
}

/**
 * Answers null both for a missing document and for one where a text has another type. Empty
 * strings pass: with name '' and surname 'S' the form still opens, and the name can be filled in
 * there.
 */
function storedProfile(data: DocumentData | null): StoredProfile | null {
  if (!data) return null;
  const { name, surname, email } = data;
  // The form writes all three back, so a document without them cannot be edited here.
  if (typeof name !== 'string' || typeof surname !== 'string' || typeof email !== 'string') {
    return null;
  }
  return { name, surname, email, profile_image: data.profile_image };
}

export function ProfileScreen() {
  usePageTitle('Profile');
  const user = useCurrentUser();
  // Hooks must run on every render, so with nobody signed in the hook is given null instead of
  // being skipped.
  const live = useLiveUserDocument(user?.uid ?? null);
  const message = useBottomMessage();

  let body;
  if (live.state === 'waiting') {
    body = <CentredPage>Loading...</CentredPage>;
  } else if (live.state === 'failed') {
    body = <CentredPage>{`Error: ${String(live.error)}`}</CentredPage>;
  } else {
    const profile = live.data.exists ? storedProfile(live.data.data) : null;
    // While this branch holds, ProfileContent stays mounted from one snapshot to the next and
    // keeps unsaved text; a switch to another page unmounts it and drops that text.
    body = profile ? (
      <ProfileContent profile={profile} showMessage={message.show} />
    ) : (
      <CentredPage>No user data found</CentredPage>
    );
  }

  return (
    <>
      {body}
      {message.view}
    </>
  );
}

interface ProfileFields {
  name: string;
  surname: string;
}

/**
 * The editing half of the page. The profile is the stored state and the controllers hold what is
 * being typed, so the heading and the fields can differ until a save goes through.
 */
function ProfileContent({
  profile,
  showMessage,
}: {
  profile: StoredProfile;
  showMessage: ReturnType<typeof useBottomMessage>['show'];
}) {
  const user = useCurrentUser();
  // Both modes are onSubmit, so the rules run when Save is pressed and not at each keystroke. The
  // default values count for the first render only; later stored values come in through the
  // controllers.
  const form = useForm<ProfileFields>({
    mode: 'onSubmit',
    reValidateMode: 'onSubmit',
    defaultValues: { name: profile.name, surname: profile.surname },
  });
  // The refill effects list the controllers as dependencies, so they rely on getting the same
  // object at each render; a new one would refill the field and wipe typed text.
  const nameText = useTextController();
  const surnameText = useTextController();
  // Written back unchanged on save; kept out of sight.
  const emailHolder = useTextController();
  // Two flags, because a save and an upload can overlap and each must clear only its own sign of
  // work.
  const [uploading, setUploading] = useState(false);
  const [saving, setSaving] = useState(false);

  // A field is refilled only when its stored value changes (and on the first load), so an upload
  // or a change of another field never throws away what the member typed but has not saved.
  useEffect(() => {
    nameText.text = profile.name;
  }, [nameText, profile.name]);
  // If the member has typed "Augusta" over "Ada" and the stored surname becomes "Byron", only this
  // effect runs and "Augusta" stays.
  useEffect(() => {
    surnameText.text = profile.surname;
  }, [surnameText, profile.surname]);
  useEffect(() => {
    emailHolder.text = profile.email;
  }, [emailHolder, profile.email]);

  // Reached through handleSubmit, so both field rules have passed by now. Name and surname come
  // from the form, the e-mail from its hidden holder.
  const updateProfile = async ({ name, surname }: ProfileFields) => {
    setSaving(true);
    try {
      // The texts go as typed: no trimming.
      const fields = { email: emailHolder.text, name, surname };
      if (user) {
        // The success message has to wait for this: a refused write throws, skips it and ends at
        // the failure message.
        await updateUser(user.uid, fields);
        showMessage('success', 'Profile updated successfully');
      }
    } catch {
      showMessage('failure', FAILED);
    } finally {
      // In finally, so that the button reads "Save" again after a failure too.
      setSaving(false);
    }
  };

  // Picks, uploads, then stores: the address to write exists only once the image host has
  // answered.
  const uploadImageToCloudinary = async () => {
    // Kept outside the try block: an error from the picker itself shows no message here but
    // rejects the promise, which the button passes to reportUnhandled.
    const picked = await platform().imagePicker.pickImage();
    // Leaving before the flag is set means a cancelled pick never shows the spinner.
    if (!picked) return;
    setUploading(true);
    try {
      const secureUrl = await platform().imageHost.uploadProfileImage(picked);
      // Writes the picture field alone, so texts typed in the form stay unsaved.
      if (user) await updateUser(user.uid, { profile_image: secureUrl });
    } catch {
      showMessage('failure', FAILED);
    } finally {
      setUploading(false);
    }
  };

  return (
    <PicturePage>
      <Box sx={{ height: 70, flexShrink: 0 }} />
      <Box sx={{ display: 'flex', justifyContent: 'center' }}>
        <Box sx={{ position: 'relative', width: PHOTO_SIZE, height: PHOTO_SIZE }}>
          <ProfilePhoto image={profile.profile_image}>
            {uploading && (
              <Box
                role="progressbar"
                aria-label="Uploading photo"
                sx={{
                  position: 'absolute',
                  inset: 0,
                  borderRadius: '50%',
                  bgcolor: 'rgba(0, 0, 0, 0.5)',
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                }}
              >
                <CircularProgress color="primary" aria-hidden />
              </Box>
            )}
          </ProfilePhoto>
          <IconButton
            aria-label="Change photo"
            onClick={() => void uploadImageToCloudinary().catch(reportUnhandled)}
            sx={{
              position: 'absolute',
              right: 4,
              bottom: 4,
              width: 36,
              height: 36,
              borderRadius: '6px',
              bgcolor: 'primary.main',
              color: '#FFFFFF',
              fontSize: 16,
              '&:hover': { bgcolor: 'primary.dark' },
            }}
          >
            <FontAwesomeIcon icon={faPen} />
          </IconButton>
        </Box>
      </Box>
      <PictureHeading spaceBelow={30}>{`${profile.name} ${profile.surname}`}</PictureHeading>
      <Box
        sx={{
          flex: 1,
          bgcolor: '#FFFBFE',
          borderTopLeftRadius: 10,
          borderTopRightRadius: 10,
          pt: '30px',
          pb: '40px',
          overflowY: 'auto',
        }}
      >
        <ContentWrapper>
          <Box
            component="form"
            noValidate
            aria-label="Profile"
            onSubmit={form.handleSubmit(updateProfile)}
            sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}
          >
            <Typography component="h2" sx={{ fontSize: 25, fontWeight: 700 }}>
              Profile.
            </Typography>
            <CustomTextFormField
              control={form.control}
              name="name"
              controller={nameText}
              validator={_validateName}
              hintText="Name"
            />
            <CustomTextFormField
              control={form.control}
              name="surname"
              controller={surnameText}
              validator={_validateSurname}
              hintText="Surname"
            />
            <Button type="submit" variant="contained" fullWidth>
              {saving ? 'Saving...' : 'Save'}
            </Button>
          </Box>
        </ContentWrapper>
      </Box>
      <PictureBackButton />
    </PicturePage>
  );
}
