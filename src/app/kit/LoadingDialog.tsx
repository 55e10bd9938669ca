// The loading dialog of the screen kit, in a module of its own so that the
// login root, which shows it, does not carry the rest of the kit.

import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogContent from '@mui/material/DialogContent';
import Typography from '@mui/material/Typography';

const ignore = () => undefined;

/** Shown while rendered; a tap outside does not close it. */
export function LoadingDialog({ loadingText }: { loadingText?: string }) {
  return (
    <Dialog open onClose={ignore} hideBackdrop disableEnforceFocus data-dialog="loading">
      <DialogContent sx={{ textAlign: 'center' }}>
        <CircularProgress />
        <Typography variant="body2" sx={{ mt: 1 }}>
          {loadingText ?? 'Loading...'}
        </Typography>
      </DialogContent>
    </Dialog>
  );
}
