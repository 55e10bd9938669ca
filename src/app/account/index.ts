// Account screens: settings, help, log viewer and the password screens.
import { Globalization as G } from '../Globalization';
import { placeholderScreen } from '../kit/PlaceholderScreen';

export { LoginScreen } from './LoginScreen';
export { SettingsScreen } from './SettingsScreen';
export { HelpScreen } from './HelpScreen';
export { LogViewerScreen } from './LogViewerScreen';
/**
 * The title is read once, when this module loads, so it keeps the language the text table was
 * built in. The save option puts a "Save" button in the app bar.
 */
export const ChangePasswordScreen = placeholderScreen('ChangePasswordScreen', {
  title: G.profileScreenTitle,
  isInnerPage: true,
  save: true,
});
export const ForgotPasswordScreen = placeholderScreen('ForgotPasswordScreen');
