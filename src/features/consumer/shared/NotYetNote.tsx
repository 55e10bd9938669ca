// The short note under a button the app shows but cannot act on yet; the
// button names it with aria-describedby.

import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';

export function NotYetNote({ id, center, children }: { id: string; center?: boolean; children: ReactNode }) {
  return (
    <Typography
      id={id}
      variant="caption"
      component="div"
      sx={{ color: 'text.secondary', ...(center ? { textAlign: 'center' } : {}) }}
    >
      {children}
    </Typography>
  );
}
