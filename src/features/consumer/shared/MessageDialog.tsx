// The modal message box of the consumer forms: the message as text and one
// primary action "OK". A tap beside it or the escape key does nothing.

import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import { portalText } from './portalText';

export function MessageDialog({ open, message, onOk }: { open: boolean; message: string; onOk: () => void }) {
  return (
    <Dialog open={open} onClose={() => undefined} data-dialog="message">
      <DialogContent sx={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }} data-part="message">
        {portalText(message)}
      </DialogContent>
      <DialogActions>
        <Button color="primary" variant="contained" onClick={onOk} data-command="ok">
          OK
        </Button>
      </DialogActions>
    </Dialog>
  );
}
