import { createTheme } from '@mui/material/styles';

/** The control kit's default light theme, shared by every screen. */
export const appTheme = createTheme({ palette: { mode: 'light' } });
