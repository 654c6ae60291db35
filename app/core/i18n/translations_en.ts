import { ALL_DATES_TEXTS } from './languages.ts';
import { LOGIN_FORM_TEXTS } from './loginFormTexts.ts';

/**
 * English texts. The French and Dutch tables carry exactly these keys in this order; the key set
 * of this table is the type every other table is checked against.
 */
export const translations_en = {
  ...LOGIN_FORM_TEXTS.en,
  SUSPEND: 'Suspend',
  BACK: 'Back',
  RETRY: 'Retry',
  CLOSE: 'Close',
  LOGGING_IN: 'Logging in',
  LOGIN_FAILED: 'Login failed',
  LOGGED_OUT_AUTOMATICALLY: 'You are logged out automatically',
  LOGGED_OUT_AUTOMATICALLY_ACCESS_DENIED: 'Access denied. You are logged out automatically',
  NETWORK_ERROR: 'Network error',
  AUTOLOGOUT_ANNOUNCEMENT:
    'Warning: in a few seconds you will be logged out automatically, unless you touch the screen.',
  TRY_AGAIN: 'Something went wrong. Please try again.',
  CONTACT_SUPPORT: 'Please contact your IT department.',
  ERROR_OCCURED: 'Something went wrong.',
  SERVER_ERROR: 'Failed to connect to server.',
  SERVER_ERROR_CREDENTIALS: 'The user name or password is incorrect.',
  SERVER_ADDRESS_INVALID:
    'The server address is not valid. Enter the full address, for example https://reports.example.org.',
  SERVER_ADDRESS_NOT_HTTPS: 'The server address must start with https://.',
  PINCODE_FUNCTIONALITY_HINT: 'Enable lock screen to use code (and fingerprint) login.',
  CANCEL: 'Cancel',
  LOGOUT: 'Logout',
  SETTINGS: 'Settings',
  WORKLIST: 'Sign off list',
  MY_DICTATIONS: 'My dictations',
  DEPARTMENT_DICTATIONS: 'Department dictations',
  ASSIGNED_TO_ME: 'Assigned to me',
  HIGH_PRIORITY: 'High Priority',
  SUSPENDED: 'Suspended',
  DATE_OF_BIRTH: 'Date of birth',
  PULL_TO_REFRESH: 'Pull to refresh',
  WORKLIST_FILTERS: 'Work list filters',
  DICTATIONS_TO_SHOW: 'Dictations to show',
  CREATION_DATE: 'Creation date',
  APPLY_FILTER: 'Apply filter',
  SEARCH: 'Search',
  SEARCH_ERASE: 'Erase',
  ALL_DATES: ALL_DATES_TEXTS.en,
  ABOUT: 'About Vantrel',
  ABOUT_TEXT_HTML:
    'Vantrel was founded in 2004 in Ghent and develops software for digital dictation, clinical ' +
    'reporting and report sign-off for hospitals, radiology practices and laboratories.' +
    '<br><br>' +
    'Its products are in daily use in Belgium, the Netherlands, Luxembourg and France, where more ' +
    'than 18,000 physicians, secretaries and other healthcare professionals rely on them.',
  LANGUAGE: 'Language',
  FINGERPRINT_LOGIN: 'Fingerprint log on',
  CHANGE_PASSCODE: 'Change passcode',
  CHANGE_PASSCODE_MESSAGE: 'You are about to change your passcode. This action will log you out and cannot be undone!',
  CHANGE: 'Change',
  NEXT_DOCUMENT: 'Next document',
  AUTO_START_NEXT_DOCUMENT: 'Automatically start next document',
  DOCUMENT_ERROR: 'Document cannot be opened',
  PATIENT_ID: 'Patient ID',
  DECEASED: 'Deceased',
  COMMENTS: 'Notes',
  WRITTEN_BY: 'Written by',
  ON: 'on',
  NO_COMMENTS: 'There are no comments yet',
  TYPE_A_COMMENT: 'Add a note',
  COMMENT_NOT_SUBMITTED: 'Note not submitted',
  CONFIRM_DONT_SUBMIT_COMMENT: "Are you sure you don't want to submit the note?",
  ENTER_PASSCODE: 'Enter code',
  NEW_PASSCODE: 'Enter a new code',
  SCAN_FINGERPRINT: 'Scan your fingerprint to login',
  SCAN_FINGERPRINT_TITLE: 'Fingerprint authentication',
  PASSCODE_WRONG: 'Code incorrect. Remaining attempts:',
  PASSCODE_WRONG_3_TIMES:
    'You entered the wrong code 3 times. Log on with your Meridoc credentials once and create a new code.',
  VERIFY_PASSCODE: 'Verify code',
  PASSCODE_FOR_USER: 'Code for',
  PASSCODES_NOT_EQUAL: 'Codes unequal. Please try again.',
  LOGIN_WITH_FINGERPRINT_MESSAGE: 'Do you want to enable fingerprint login in the future?',
  LOGIN_WITH_FINGERPRINT_TITLE: 'Enable fingerprint login?',
  NO_BUTTON: 'No',
  YES_BUTTON: 'Yes',
  SWITCH_USER: 'Change user',
  CLEAR: 'Clear',
  PLEASE_WAIT: 'Please wait',
  SHARED_LOADING: 'Loading...',
  AUTOSAVED_SUSPEND_FAILED: 'Suspending autosaved file failed',
  DOCUMENT: 'Document',
  SEND: 'Send',
  READER_MODE: 'Reader view',
  TEXT_SMALLER: 'Smaller text',
  TEXT_LARGER: 'Larger text',
  PASSCODE_DIGITS_ENTERED: 'Digits entered:',
  NO_REPORTS: 'No reports to sign off',
  NO_REPORTS_MATCH_FILTERS: 'No reports match the filters',
  CLEAR_FILTERS: 'Clear filters',
  FILTER_ACTIVE: 'Filter on',
  SEARCH_ACTIVE: 'Search on',

  'TRANSITION-SUSPEND': 'Suspend',
  'TRANSITION-SUSPEND FOR DEPARTMENT': 'Suspend for department',
  'TRANSITION-TRANSCRIBE': 'Transcribe',
  'TRANSITION-DICTATE': 'Dictation',
  'TRANSITION-ARCHIVED': 'Archived',
  'TRANSITION-COMPLETE': 'Complete',
  'TRANSITION-REVIEW': 'Review',
  'TRANSITION-FINISH': 'Finish',
  'TRANSITION-FINALIZE': 'Finish',
  'TRANSITION-ADAPT': 'Adapt',
} as const;

/** A key that every language table holds. */
export type TranslationKey = keyof typeof translations_en;

/** One language's texts: every key, nothing more. */
export type TranslationTable = Readonly<Record<TranslationKey, string>>;
