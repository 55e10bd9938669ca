// The app's display texts by key. The table is built once, when the code
// loads, in the language the phone prefers; a key the chosen language lacks is
// served with its English text, and a key no language holds gives undefined.
import { pageLanguages } from '../platform/page';

const en = {
  // Login root
  poweredByOrvel: 'Powered by Orvel Group',
  loginScreenLoginText: 'Login',
  loginScreenUserNameHintText: 'Username',
  ForgotPassword: 'Forgot Password',
  loginScreenPasswordHintText: 'Password',
  // Login request definition and request factory
  failedToFetch: 'Failed to fetch',
  // Forgot-password screen
  ok: 'OK',
  Username: 'Username or Emailid',
  Email: 'Emailid',
  cancel: 'Cancel',
  error: 'Error',
  confirmPasswordMustSame: 'New Password and Confirm Password must be same.',
  loginError: 'Please enter valid Username or Emailid',
  OTPSent: 'A new OTP has been sent to the primary email address.',
  InvalidToken: 'Invalid OTP, please enter correct OTP. ',
  IncorrectUserEmail: 'Incorrect username or email',
  OTPExpired: 'OTP Expired, Please generate new OTP.',
  Success: 'Success',
  DuplicateUserValue: '2',
  InvalidUserValue: '3',
  OTPSentValue: '5',
  InvalidTokenKeyValue: '6',
  ValidTokenKeyValue: '7',
  OTPExpiredValue: '8',
  // Change-password screen
  profileScreenTitle: 'Profile',
  currentPassword: 'Current Password',
  newPassword: 'New Password',
  confirmPassword: 'Confirm Password',
  requiredMessage: 'Please enter all required fields',
  newPasswordMustBeDifferent: 'Current Password and New Password must be different.',
  // Settings screen
  dataUploadSubHeadingRecentUploads: 'Recent Uploads',
  dataUploadViewHeadingSettings: 'App Config',
  dataUploadTitle: 'Settings',
  // Help screen
  helpScreenTitle: 'Help',
  // Dynamic form
  formSubmit: 'Submit',
  // Address picker
  addressPickerHintText: 'Please Enter Outlet Address*',
  // Home screen
  homeScreenHeadingLocation: 'YOU ARE AT',
  homeScreenTitle: 'HOME',
  // Vision shelf tables
  planorgramNotFound: 'Planogram not set to this asset',
  planogramNoDataFound: 'No data found related to this device.',
  // Table booking screen
  bookTableTitle: 'Book a Table',
  // Directions screen
  directionTitle: 'Directions',
  // Feedback screen
  feedbackSubHeadingIssue: 'Issue',
  feedbackSubHeadingRating: 'OVERALL RATING',
  feedbackButtonSubmit: 'SUBMIT',
  feedbackButtonReportnewIssue: '+ Report new Issue',
  feedbackSalesRep: 'Sales Rep',
  feedbackTitle: 'Feedback',
  feedbackIssueType: 'Type',
  feedbackIssueSubType: 'Subtype',
  feedbackImageCount: 'Photos',
  // Feedback details screen
  feedbackDetailsIssueType: 'Type',
  feedbackDetailsIssueSubType: 'Subtype',
  feedbackDetailsImageCount: 'Photos',
  feedbackDetailsHeadingIssueYouReported: 'ISSUE YOU REPORTED',
  feedbackDetailsSubHeadingOverAllRating: 'YOUR OVERALL RATING',
  feedbackDetailsTitle: 'Feedback Details',
  // Feedback history screen
  feedbackHistoryTitle: 'Feedback History',
  // Report-issue screen
  issueHeadingIssue: 'Issue',
  issueIssueType: 'Issue Type:',
  issueIssueSubType: 'Issue Sub Type:',
  issueContact: 'Contact#',
  issueHintContact: 'Contact Number*',
  issueIssuePhotoList: 'Photos related to issue',
  issueButtonIssueReport: 'Report',
  issuesTitle: 'Issue',
  // Jukebox screen
  jukeBoxTitle: 'Jukebox',
  jukeBoxViewHeadingSngsinQueue: 'Songs in Queue',
  // Nearest-store screen
  nearestStoreTitle: 'Nearest Store',
  // Orders screen
  ordersTableNo: 'Table No',
  ordersCustomerId: 'Order Id',
  // Order details screen
  ordersDetailTitle: 'Order Details',
  // Place-order screen
  placeOrderOffer: 'GET 10 COINS FROM EVERY $ SPENT',
  placeOrderTermsandConditions: '*terms and conditions apply',
  placeOrderTableNoHintText: 'Type Table No',
  placeOrderTableNo: 'Table No.',
  placeOrderSubHeadingTotal: 'Total',
  placeOrderTitle: 'Place a Order',
  // Prospect details screen
  prospactDetailTitle: 'Prospect Details',
  prospactDetailViewSubHeadingAdditionalInfo: 'Additional Info',
  prospactDetailViewSubHeadingNotes: 'Notes',
  prospactDetailViewHintNotes: 'Your notes',
  // Prospect history screen
  ProspectViewTitle: 'Prospect History',
  // Sign-up screen
  signUpHintFirstName: 'First Name*',
  signUpHintLastName: 'Last Name*',
  signUpHintEmail: 'Email*',
  signUpHintPassword: 'Password*',
  signUpButtonSignUp: 'Signup',
  signUpTitle: 'Signup',
  signUpEmailErrorText: 'Please enter Email',
  signUpPasswordErrorText: 'Enter Password',
  signUpIsValidEmailError: 'Please enter valid Email',
  signUpFirstnameErrorText: 'Please Enter First Name',
  signUpLastnameErrorText: 'Please Enter Last Name',
  // Profile screen
  profileScreenSubHeadingProfileTab: 'PROFILE',
  profileScreenHintPassword: 'Password*',
  profileScreenHintReTypePassword: 'Retype Password*',
  profileScreenButtonUpdate: 'Update Password',
  profileScreenSubHeadingEarnHistoryTab: 'EARN HISTORY',
  // New-prospect screen
  newProspectHeadingOutletDetail: 'Outlet Details',
  newProspectHintOutletname: 'Enter Outlet Name',
  newProspectHintContactName: 'Enter Contact Name',
  newProspectHintContactNumber: 'Enter Contact Number',
  newProspectHintAddress: 'Enter Outlet Address',
  newProspectOutletPhotos: 'Take some photos of the outlet',
  newProspectHeadingAdditionalInfo: 'Additional Info',
  newProspectHeadingNotes: 'Notes',
  newProspectHintNotes: 'Notes',
  newProspectTitle: 'New Prospect',
  // Read by no screen
  Password: 'Password',
  requiredField: '{0} is required',
  googleMapsException: 'Google Maps are not loaded',
  homeScreenLevel: 'Coins needed for next level',
  homeScreenHeadingNearestOutlet: 'NEAREST OUTLETS',
  ordersDate: 'Order Date',
  ordersCustomerName: 'Customer Name',
  ordersAmount: 'Amount',
  ordersStatus: 'Status',
  ordersDetailSubHeadingProduct: 'Product',
  ordersDetailSubHeadingQuantity: 'Quantity',
  placeOrderOther: 'Others',
  forgotPassword: 'Forgot Password',
  tableDivOrvel: 'Orvel Virginia',
  tableDivTest: 'test',
  tableDivOffer: '3 Offer(S) available',
  tableDivRuppe: '$100 for 2',
  tableDivOPEN: 'OPEN',
  tableDivHours: 'Opening hours(view more)',
  tableDivToday: 'Today 11:00 AM to 01:00 AM',
  tableDivAdults: 'ADULTS',
  tableDivKids: 'KIDS',
  tableDivDate: 'DATE',
  tableDivSelect: 'SELECT TYPE',
  tableDivDropSelect: 'Select Order',
  tableDivDropBreak: 'BREAKFAST',
  tableDivDropLunch: 'LUNCH',
  tableDivDropDinner: 'DINNER',
  tableDivTime: 'TIME',
  tableDivReserveLabel: 'Reserve now',
  tableTitle: 'Book a Table',
  loginScreenEmailPasswordErrorText: 'Please Enter Email and Password',
  loginScreenEmailErrorText: 'Please enter Email',
  loginScreenPasswordErrorText: 'Enter Password',
  loginScreenIsValidEmailErrorText: 'Please enter valid Email',
  nothingInList: 'No Results Found',
  changePassword: 'Change Password',
  allFieldsRequire: 'Please Fill All Requried Fields',
  newOutletAdded: 'Outlet added successfully.',
} as const;

export type TextKey = keyof typeof en;

/** The texts of one language; every language but "en" may hold only some keys. */
export type LanguageTexts = Readonly<Record<string, string>>;

/** The languages of the table; the first one is the fallback. */
export const languages: Readonly<Record<string, LanguageTexts>> = {
  en,
  it: {
    emailHintText: 'Email ID 1',
    passwordHintText: 'Password 1',
  },
};

const FALLBACK_LANGUAGE = 'en';
const DEFAULT_LOCALE = 'en-US';

/** The chosen texts: every "en" key is a text; other keys may be absent. */
export type GlobalizationTexts = { readonly [K in TextKey]: string } & {
  readonly [key: string]: string | undefined;
};

/** The phone's language preferences, as the platform reports them. */
export interface LanguagePreferences {
  /** Preferred languages, most preferred first. */
  languages?: readonly string[];
  /** The language setting. */
  language?: string;
}

/**
 * Picks the table language: the first preferred language, else the language
 * setting, else "en-US"; then the table's language of exactly that name, else
 * the part before the first "-", else "en".
 */
export function chooseLanguage(
  preferred: readonly string[] | undefined,
  setting: string | undefined,
): string {
  const locale = preferred?.[0] || setting || DEFAULT_LOCALE;
  if (Object.hasOwn(languages, locale)) return locale;
  const base = locale.split('-')[0];
  if (Object.hasOwn(languages, base)) return base;
  return FALLBACK_LANGUAGE;
}

/** Builds the text table for the given preferences. */
export function buildGlobalization(preferences: LanguagePreferences = {}): GlobalizationTexts {
  const chosen = chooseLanguage(preferences.languages, preferences.language);
  const texts: Record<string, string> = Object.assign(
    Object.create(null) as Record<string, string>,
    languages[FALLBACK_LANGUAGE],
    languages[chosen],
  );
  return Object.freeze(texts) as GlobalizationTexts;
}

/** The app's text table, in the phone's language. */
export const Globalization: GlobalizationTexts = buildGlobalization(pageLanguages());

export default Globalization;
