// Account screens: settings, help, log viewer and the password screens.

export { LoginScreen } from './LoginScreen';
export { SettingsScreen } from './SettingsScreen';
export { HelpScreen } from './HelpScreen';
export { LogViewerScreen } from './LogViewerScreen';
export { ChangePasswordScreen } from './ChangePasswordScreen';
export { ForgotPasswordScreen } from './ForgotPasswordScreen';
