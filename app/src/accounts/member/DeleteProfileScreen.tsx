/*
 * Asks for a reason, confirms in a dialog and deletes the signed-in member's account. The steps
 * run in a fixed order: note the user, delete the account, clear what the device kept, go to
 * sign-in. If the deletion is refused the later steps do not run, and the dialog stays open with
 * the error text so that it can be tried again.
 */
import { useState } from 'react';
import {
  Box,
  Button,
  Dialog,
  DialogContent,
  DialogTitle,
  FormControlLabel,
  Radio,
  RadioGroup,
  Typography,
} from '@mui/material';
import { useNavigator } from '../../navigation';
import { forgetMemberOnDevice } from '../../data/device/forgetMember';
import { platform } from '../../platform/registry';
import { ErrorBanner } from '../../ui/ErrorBanner';
import { log, reportUnhandled } from '../../log';
import { AccountPage } from './AccountPage';

/**
 * Each text serves as key, value and label at once, so no two may be equal; duplicates would
 * appear selected together.
 */
const REASONS = ['No longer using the app.', 'Privacy concerns.', 'Found a better alternative.'];

/** Matches none of the reasons, so none shows as selected at first. */
const NO_REASON = 'ff';

export function DeleteProfileScreen() {
  const navigator = useNavigator();
  // The reason stays on this screen: it is never stored, sent or logged.
  const [reason, setReason] = useState(NO_REASON);
  const [dialogOpen, setDialogOpen] = useState(false);
  const [busy, setBusy] = useState(false);
  // Held by the screen and not by the dialog's content, so a refusal is still there when the
  // dialog is cancelled and opened again.
  const [error, setError] = useState<string | null>(null);

  const _showCustomDialog = () => setDialogOpen(true);

  const deleteUserAccount = async () => {
    const identity = platform().identity;
    // Read at the press and not at render, so a session that ended meanwhile is noticed. It must
    // also come before the deletion, because the uid is needed for the device cleanup when there
    // is no current user any more.
    const user = identity.currentUser();
    setBusy(true);
    if (!user) {
      log('No user is currently signed in.');
      // Restores the caption and leaves the dialog open; no error is set, so no banner appears.
      setBusy(false);
      return;
    }
    try {
      // The services remove the member's user document in the same transaction as the account.
      await identity.deleteUser();
      // Logged before the device cleanup, so the record of the deletion does not depend on how the
      // cleanup goes.
      log('User account deleted successfully.');
      // What this device kept for the member is part of the account's history.
      await forgetMemberOnDevice(user.uid).catch(reportUnhandled);
      // A failed cleanup has been reported by its own catch and does not reach the one below,
      // since the account is already gone and the member must still leave.
      setBusy(false);
      // This replaces the whole stack, which removes the screen together with its open dialog, so
      // the dialog is not closed separately.
      navigator.goNamed('sign-in');
    } catch (failure) {
      // A sign-in that is too old ends here, for example. The same text goes to the log and to the
      // banner.
      const text = String(failure);
      log(`Error deleting user account: ${text}`);
      setBusy(false);
      setError(text);
    }
  };

  return (
    <AccountPage title="Delete profile">
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', gap: 2, pt: 0 }}>
        <Typography
          component="h2"
          color="primary"
          sx={{ fontSize: 25, fontWeight: 700, textAlign: 'center' }}
        >
          We&apos;re sorry to see you go!
        </Typography>
        <Typography>
          Deleting your profile will permanently remove all your account information, including your
          personal details, preferences, and activity history.
        </Typography>
        <RadioGroup
          aria-label="Reason for leaving"
          value={reason}
          onChange={(event) => setReason(event.target.value)}
        >
          {REASONS.map((text) => (
            <FormControlLabel key={text} value={text} control={<Radio />} label={text} />
          ))}
        </RadioGroup>
      </Box>
      <Button variant="contained" fullWidth onClick={_showCustomDialog}>
        Save Changes
      </Button>

      <Dialog
        open={dialogOpen}
        onClose={() => setDialogOpen(false)}
        fullWidth
        slotProps={{ paper: { sx: { bgcolor: '#FFFFFF' } } }}
      >
        <DialogTitle sx={{ fontSize: 20, fontWeight: 700 }}>Are you sure?</DialogTitle>
        <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
          {error !== null && <ErrorBanner text={error} />}
          <Typography sx={{ textAlign: 'center' }}>
            Are you sure you want to delete your profile? This action cannot be undone.
          </Typography>
          <Button variant="contained" fullWidth onClick={() => void deleteUserAccount()}>
            {busy ? 'Deleting...' : 'Delete Account'}
          </Button>
          <Button variant="outlined" fullWidth onClick={() => setDialogOpen(false)}>
            Cancel
          </Button>
        </DialogContent>
      </Dialog>
    </AccountPage>
  );
}
