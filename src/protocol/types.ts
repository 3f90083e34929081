// The records the client and the service exchange, member names letter for letter. Members that
// one side adds to its own copies (the client's "new" mark on a notice, say) are not here.

/** One language version of a text; notices, templates and sent notices carry `content` too, an
 * HTML fragment whose line breaks are "<br />". */
export interface LocalizedContent {
  /** A language code in the app's form: "en", "zh_HK". */
  language: string;
  title: string;
  content?: string;
}

/** A category's name in one language. */
export interface CategoryTitle {
  title: string;
  language: string;
}

export interface Category {
  categoryId: string;
  /** null for a top-level category; a value naming no record makes an orphan. */
  parentCategoryId: string | null;
  hidden: boolean;
  /** The icon's file name under the category-icon address; null or "" for none. */
  icon: string | null;
  order: number | null;
  contentList: CategoryTitle[];
}

export interface Notice {
  /** A number from the service; older stores and some answers carry its decimal text. */
  notificationId: number | string;
  categoryId?: string;
  dispatchDate?: number;
  expiryDate?: number;
  contentList?: LocalizedContent[];
  /** An image source text (a data URL or an address); "" for none. */
  thumbnail?: string;
  containsFile?: boolean;
}

/** A value of a GET query; null and absent are sent as the text "null". */
export type QueryValue = string | number | boolean | null | undefined;

// ---------------------------------------------------------------- version

export interface VersionQuery {
  version: QueryValue;
  lang: QueryValue;
}

export interface VersionAnswer {
  requireUpdate?: boolean;
  message?: string;
  appDownloadLink?: { android?: string; ios?: string };
}

// ---------------------------------------------------------------- login and logout

interface LoginCommon {
  /** "A" on Android, "I" on iOS. */
  os: "A" | "I";
  /** The push registration id, or the text "null". */
  deviceToken: string;
  uuid: string;
  /** The stored category time stamp, null when none; a password or guest login sends the
   * initial one. */
  categoryTimestamp: number | null;
  lang: string;
  /** The app's version code, as text. */
  version: string;
}

/** The password form; the guest form is the same with the guest account and an empty password. */
export interface PasswordLoginBody extends LoginCommon {
  userId: string;
  password: string;
}

export interface AccessTokenLoginBody extends LoginCommon {
  userId: string;
  accessToken: string;
}

export type LoginBody = PasswordLoginBody | AccessTokenLoginBody;

export interface LoginSettings {
  accessToken: string;
  lang?: string;
  categoryIds?: unknown[];
  receiveNotification?: boolean;
  enableSound?: boolean;
}

export interface LoginResult {
  message?: string;
  isGuest?: boolean;
  sessionId: string;
  /** Seconds. */
  sessionTimeout?: number;
  settings: LoginSettings;
  langSupport?: Record<string, string>;
  categoryList?: Category[] | null;
  categoryTimestamp?: number;
  adminCategoryIds?: unknown[] | null;
}

export interface LogoutBody {
  userId: string;
  accessToken: string;
}

// ---------------------------------------------------------------- list, image, file

export interface ListQuery {
  /** The latest stored dispatch time, 0 when none. */
  dispatchTime: QueryValue;
  /** The stored category time stamp as stored; "null" when none. */
  categoryTimestamp: QueryValue;
}

/** The answer of "list", and of "setting" when it accepts. */
export interface ListAnswer {
  notificationList?: Notice[];
  categoryList?: Category[];
  adminCategoryIds?: unknown[] | null;
  settings?: { categoryIds?: unknown[]; [member: string]: unknown };
}

export interface NotificationQuery {
  notificationId: QueryValue;
}

export interface ImageAnswer {
  /** The picture as an image source text. */
  image?: string;
}

export interface FileAnswer {
  /** The PDF document in Base64, possibly after a data-URL prefix. */
  file?: string;
}

// ---------------------------------------------------------------- setting

export interface SettingBody {
  /** One member per category, checked or not. */
  categorySubscription: Record<string, boolean>;
  receiveNotification: boolean;
  enableSound: boolean;
  lang: string;
  /** The stored last update time; null when none. */
  dispatchTime: number | null;
}

/** A non-empty `message` is a refusal; otherwise the answer reads as a list answer. */
export interface SettingAnswer extends ListAnswer {
  message?: string;
}

// ---------------------------------------------------------------- composer

export interface SendSettingQuery {
  categoryId: QueryValue;
}

export interface Template {
  name: string;
  paramNum: number;
  localizedParam: boolean;
  /** Minutes. */
  expiryTime: number;
  contentList: LocalizedContent[];
}

export interface SendSettingAnswer {
  /** Minutes. */
  maxExpiryTime: number;
  templateList: Template[];
  /** Megabytes. */
  imageFileSizeMax: number;
}

/** One language of a sent notice, members in this order. */
export interface SentContent {
  title: string;
  /** Line breaks written as "<br />". */
  content: string;
  language: string;
}

export interface SentNotification {
  categoryId: string;
  /** Whole minutes; 0 when no expiry time is set. */
  expiryTime: number;
  /** Only in the real send, when a photo is chosen: a Base64 data URL. */
  image?: string;
  contentList: SentContent[];
}

export interface SendBody {
  validateOnly: boolean;
  notification: SentNotification;
}

export interface SendValidationAnswer {
  success: boolean;
  message?: string;
  validationError?: {
    expiryTime?: string;
    /** Note `lang`, not `language`. */
    contentList?: { lang: string; title?: string; content?: string }[];
  };
}

// ---------------------------------------------------------------- by service

/** The GET query of each service that has one, its members in the order they are sent. */
export interface ServiceQueries {
  version: VersionQuery;
  list: ListQuery;
  image: NotificationQuery;
  file: NotificationQuery;
  sendSetting: SendSettingQuery;
}

/** The POST body of each service that has one. */
export interface ServiceBodies {
  login: LoginBody;
  logout: LogoutBody;
  setting: SettingBody;
  send: SendBody;
}
