import { Button, Dialog, DialogActions, DialogTitle } from '@mui/material';

const ORANGE = '#EC7F21';

export interface ConfirmDeleteDialogProps {
  open: boolean;
  title: string;
  /** Closes the dialog; a tap outside it does the same. */
  onCancel: () => void;
  /** "Delete": the dialog closes once it has run. */
  onDelete: () => Promise<void>;
}

/** A question before something on the device is deleted: "Cancel" or "Delete". */
export function ConfirmDeleteDialog({ open, title, onCancel, onDelete }: ConfirmDeleteDialogProps) {
  return (
    <Dialog open={open} onClose={onCancel}>
      <DialogTitle>{title}</DialogTitle>
      <DialogActions>
        <Button sx={{ color: ORANGE }} onClick={onCancel}>
          Cancel
        </Button>
        <Button
          sx={{ color: ORANGE }}
          onClick={async () => {
            await onDelete();
            onCancel();
          }}
        >
          Delete
        </Button>
      </DialogActions>
    </Dialog>
  );
}
