import { createTheme } from '@mui/material/styles';

/**
 * The control kit's default light theme, shared by every screen. It is the
 * theme the kit's controls use when no theme is provided, so the screens
 * render without a theme provider (and the first screen without its code);
 * the shell reads its layer order from here.
 */
export const appTheme = createTheme({ palette: { mode: 'light' } });
