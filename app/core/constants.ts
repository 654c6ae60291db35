import { APP_VERSION } from './version.ts';

/**
 * The app's fixed values and every key under which it keeps data on the phone.
 * Stored keys are defined here and nowhere else.
 */
export const Constants = Object.freeze({
  apiVersion: '1',
  encryptionKey: __ENCRYPTION_KEY__,
  appVersion: APP_VERSION,
  environment: __ENVIRONMENT__,
  adminTriggerUserName: __ADMIN_TRIGGER_USER_NAME__,
  httpRequestTimeout: 30000,

  LOG_REQUEST: 'REQUEST',
  LOG_RESPONSE: 'RESPONSE',
  LOG_USER_ACTION: 'USER_ACTION',
  LOG_INFO: 'INFO',
  LOG_MAX_COUNT: 1000,
  LOG_MAX_ENTRY_SIZE: 1500,

  localstorageAdminLog: 'adminlog',
  localstorageAdminLogEnabled: 'localstorageAdminLogEnabled',
  localstorageAdminLogHideSensitive: 'vantrelAdminLogHideSensitive',
  localstorageLoggedInUserId: 'loggedInUserId',
  localstorageLoggedInUserName: 'loggedInUserName',
  localstorageLanguage: 'language',
  zoomLevel: 'zoomLevel',
  autosavedData: 'autosavedData',
  /** Followed by the owner's user id: another user's autosave record, kept until that user logs on. */
  autosavedDataAsidePrefix: 'autosavedData.',
  /**
   * The macro transitions the app holds back for a few seconds so that they can be undone: a JSON
   * list of records, each naming its owner, stored without the access token.
   */
  localstorageHeldSignOffs: 'heldSignOffs',
  /** "true" or "false": a macro transition can be undone for a few seconds; absent counts as on. */
  localstorageUndoAfterSignOff: 'undoAfterSignOff',
  localstorageAssignedToMeSwitch: 'localstorageAssignedToMeSwitch',
  localstorageAutoNextDocument: 'autoNextDocument',
  worklistFilter: 'worklistFilter',
  creationDateFilter: 'creationDateFilter',
  localstorageApiUrl: 'apiUrl',
  localstoragePincodeHintHasBeenShowed: 'pincodeHintHasBeenShowed',
  /** The browser build's local store: the number of its last journalled write (see the journal below). */
  localStoreJournalWrite: 'localStoreJournalWrite',
  /** The IndexedDB database in which the browser build journals its local-storage writes, to survive a kill. */
  localStoreJournalName: 'localStoreJournal',

  secureStoreName: 'my_app',
  secureStoragePasscode: 'vantrelPasscode',
  secureStorageUsername: 'vantrelUsername',
  secureStoragePassword: 'vantrelPassword',
  secureStorageTouchID: 'vantrelTouchId',
  secureStorageFailedPasscodeAttempts: 'vantrelPasscodeFailedAttempts',

  androidFingerprintClientId: 'vantrelMobileSignOff',
} as const);

export type ConstantsTable = typeof Constants;

/** Log entry types of the diagnostic log. */
export type LogType =
  | typeof Constants.LOG_REQUEST
  | typeof Constants.LOG_RESPONSE
  | typeof Constants.LOG_USER_ACTION
  | typeof Constants.LOG_INFO;

/** The three worklist filters the server knows. */
export const WORKLIST_FILTERS = ['my_dictations', 'department_dictations', 'assigned_to_me'] as const;
export type WorklistFilter = (typeof WORKLIST_FILTERS)[number];

/**
 * The secure-storage keys of a stored log-on, always removed together: the code, the user name,
 * the password, the fingerprint flag and the count of wrong codes typed since the last right one.
 */
export const SECURE_STORAGE_KEYS = [
  Constants.secureStoragePasscode,
  Constants.secureStorageUsername,
  Constants.secureStoragePassword,
  Constants.secureStorageTouchID,
  Constants.secureStorageFailedPasscodeAttempts,
] as const;
