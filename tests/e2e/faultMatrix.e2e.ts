// Every service call of the app against every way the service can fail it: no answer, the
// client's own time-out, the statuses 401, 404, 406 and 500, a body that is not JSON, and JSON of
// the wrong shape. One row per cell says what the user is told, which screen they are left on and
// what the store keeps; a small driver per call brings the app to the point just before it.
import type { Page } from "@playwright/test";
import type { ServiceName } from "../../src/protocol";
import { DEMO_PASSWORD as PASSWORD } from "../serviceLogin";
import {
  expect,
  type Fault,
  openApp,
  type Service,
  setStored,
  storedKeys,
  test,
  UNREACHABLE_EN,
} from "./fixtures";

const UNABLE_LOGIN =
  "Unable to login.  This may be caused by network or server connection issue.  Please try again later.";
const LOGIN_FAILURE = "Log in failure, please try again.";
const TOKEN_REFUSED = "Access authorization expired. Please login again.";
const LIST_FAILED =
  "Unable to refresh the message.  This may be caused by network or server connection issue.  Please try again later.";
const SESSION_EXPIRED = "Unable to refresh the message. Session expired. Please try again later.";
const DOWNLOAD_FAILED = "Unable to download. Please try again later.";
const SETTING_FAILED =
  "Unable to change settings.  This may be caused by network or server connection issue.  Please try again later.";
const UNAUTHORIZED = "You are not authorized to send notifications in this category";
const SEND_FAILED = "The notification was not sent. Please try again later.";
const CHECK_NO_ANSWER = "No answer came from the server. The notification was not sent. Please try again.";
const SEND_NO_ANSWER =
  "No answer came from the server, so the notification may have been sent. Please check the message list before you send it again.";
const SEND_SUCCESS = "Send Success";

// ---------------------------------------------------------------- the faults

const FAULTS = [
  "no answer",
  "time-out",
  "401",
  "404",
  "406",
  "500",
  "not JSON",
  "array",
  "null",
  "wrong types",
] as const;
type FaultName = (typeof FAULTS)[number];

// ---------------------------------------------------------------- the drivers

interface Driver {
  /** The service the fault is given to. */
  service: ServiceName;
  /** Which of the service's calls after the trigger meets the fault (the real send is the second). */
  nth?: number;
  /** The client's own time-out of the call; null: it has none and waits as long as the platform. */
  timeoutMs: number | null;
  /** The answer with members of the wrong type for the members this call reads. */
  wrongTypes: unknown;
  /** Brings the app to the point just before the call. */
  prepare(page: Page, service: Service): Promise<void>;
  /** What the user does that makes the call. */
  trigger(page: Page): Promise<unknown>;
}

const PLATFORM = { platformName: "Android", language: "en" };
/** Six workers start apps at once: the first screens may take a while. */
const READY_MS = 15_000;

async function loginScreen(page: Page, service: Service): Promise<void> {
  await openApp(page, service, { platform: PLATFORM });
  await expect(page.locator("#loginForm")).toBeVisible({ timeout: READY_MS });
  // The login goes straight out only once the push registration has an id.
  await expect.poll(async () => (await storedKeys(page)).regId?.length ?? 0).toBeGreaterThanOrEqual(16);
  await idle(page);
}

async function messageScreen(page: Page, service: Service, user = "amy.chan"): Promise<void> {
  await openApp(page, service, { platform: PLATFORM, ...(await service.login(user)) });
  await expect(page.locator("#msg-ul li.card:not(.welcome)").first()).toBeVisible({ timeout: READY_MS });
  await idle(page);
}

async function settingsScreen(page: Page, service: Service, user = "amy.chan"): Promise<void> {
  await messageScreen(page, service, user);
  await page.locator("#settingPageIcon").tap();
  await expect(page.locator("#settingPage")).toBeVisible({ timeout: READY_MS });
  await idle(page);
}

async function composerScreen(page: Page, service: Service): Promise<void> {
  await settingsScreen(page, service, "admin.lee");
  await page.locator('[id="news_adminImg"]').tap();
  const english = page.locator('[id="language-msg-section-en"]');
  await expect(english).toBeVisible({ timeout: READY_MS });
  await idle(page);
  await english.locator(".section-title").fill("Fire drill at 3 pm");
  await english.locator(".section-content").fill("Assemble at the main lawn.");
  await english.locator(".section-content").blur();
}

/** A stored notice's first picture or PDF mark, in view. */
async function firstMark(page: Page, selector: string): Promise<void> {
  await page.locator(selector).first().scrollIntoViewIfNeeded();
}

const wrongLoginResult = {
  sessionId: 12345,
  sessionTimeout: "long",
  isGuest: "no",
  settings: { accessToken: true, lang: 5, categoryIds: "all" },
};

const DRIVERS = {
  // The check on return to the foreground; the start-up check routes by the stored token instead.
  version: {
    service: "version",
    timeoutMs: 4000,
    wrongTypes: { requireUpdate: true, message: 42, appDownloadLink: ["https://store.example/"] },
    prepare: (page, service) => messageScreen(page, service),
    trigger: (page) => page.evaluate(() => document.dispatchEvent(new Event("visibilitychange"))),
  },
  "login (password)": {
    service: "login",
    timeoutMs: 6000,
    wrongTypes: wrongLoginResult,
    async prepare(page, service) {
      await loginScreen(page, service);
      await page.locator("#user_name").fill("amy.chan");
      await page.locator("#password").fill(PASSWORD);
    },
    trigger: (page) => page.locator("#login").tap(),
  },
  "login (guest)": {
    service: "login",
    timeoutMs: 6000,
    wrongTypes: wrongLoginResult,
    prepare: loginScreen,
    trigger: (page) => page.locator("#guestLogin").tap(),
  },
  // The renewal before a refresh asked for by the refresh button, which gives it no failure handler.
  "login (access token)": {
    service: "login",
    timeoutMs: 5000,
    wrongTypes: wrongLoginResult,
    async prepare(page, service) {
      await messageScreen(page, service);
      await setStored(page, "nextCheckTime", "0");
    },
    trigger: (page) => page.locator("#refresh").tap(),
  },
  logout: {
    service: "logout",
    timeoutMs: 20000,
    wrongTypes: { loggedOut: "no", userId: 5 },
    prepare: (page, service) => settingsScreen(page, service),
    trigger: (page) => page.locator("#logout_button").tap(),
  },
  list: {
    service: "list",
    timeoutMs: 10000,
    wrongTypes: { notificationList: { 0: "x" }, categoryList: "all", adminCategoryIds: 7, settings: [] },
    prepare: (page, service) => messageScreen(page, service),
    trigger: (page) => page.locator("#refresh").tap(),
  },
  image: {
    service: "image",
    timeoutMs: null,
    wrongTypes: { image: 12345 },
    async prepare(page, service) {
      await messageScreen(page, service);
      await firstMark(page, "#msg-ul .popupDiv img");
    },
    trigger: (page) => page.locator("#msg-ul .popupDiv img").first().click(),
  },
  file: {
    service: "file",
    timeoutMs: null,
    wrongTypes: { file: 12345 },
    async prepare(page, service) {
      await messageScreen(page, service);
      await firstMark(page, "#msg-ul .pdfDiv img");
    },
    trigger: (page) => page.locator("#msg-ul .pdfDiv img").first().click(),
  },
  setting: {
    service: "setting",
    timeoutMs: 20000,
    wrongTypes: { notificationList: "none", categoryList: 5, adminCategoryIds: "x", settings: "x" },
    prepare: (page, service) => settingsScreen(page, service),
    trigger: (page) => page.locator("#settingSave").tap(),
  },
  sendSetting: {
    service: "sendSetting",
    timeoutMs: 4000,
    wrongTypes: { maxExpiryTime: "7 days", templateList: "none", imageFileSizeMax: "1 MB" },
    prepare: (page, service) => settingsScreen(page, service, "admin.lee"),
    trigger: (page) => page.locator('[id="news_adminImg"]').tap(),
  },
  "send (validation)": {
    service: "send",
    timeoutMs: 10000,
    wrongTypes: { success: "true", message: 5, validationError: [] },
    prepare: composerScreen,
    trigger: (page) => page.locator("#sendButton").tap(),
  },
  "send (real)": {
    service: "send",
    nth: 2,
    timeoutMs: 10000,
    wrongTypes: { success: false, message: 5 },
    prepare: composerScreen,
    trigger: (page) => page.locator("#sendButton").tap(),
  },
} satisfies Record<string, Driver>;
type DriverName = keyof typeof DRIVERS;

// ---------------------------------------------------------------- what a cell expects

type Screen =
  | "checkVersionPage"
  | "messagePage"
  | "loginPage (login form)"
  | "loginPage (try again)"
  | "settingPage"
  | "sendMsgAdminPage";

type Expected = string | RegExp | ((after: string | undefined, before: string | undefined) => boolean);

/** The keys a cell may change: each listed key ends as expected, every other key keeps its
 * value, and the removed ones are gone. */
interface StoreChange {
  set?: Record<string, Expected>;
  removed?: string[];
  /** Every key gone but those listed, as after a fresh install. */
  cleared?: Record<string, string>;
}

const noticeIds = (text: string | undefined): unknown[] =>
  (JSON.parse(text ?? "{}").notificationList ?? []).map((n: { notificationId: unknown }) => n.notificationId);

/** An answer was taken in without new notices: the same notices, none marked new any more. */
const SEEN = (after: string | undefined, before: string | undefined) =>
  JSON.stringify(noticeIds(after)) === JSON.stringify(noticeIds(before)) &&
  (JSON.parse(after ?? "{}").notificationList ?? []).every((n: { new?: string }) => n.new !== "Y");

const UNCHANGED: StoreChange = {};
const NOTICES_SEEN: StoreChange = { set: { notices: SEEN } };
// The login screen settles the language again, from the device, once the store is empty.
const CLEARED: StoreChange = { cleared: { setting_current_locale: "en" } };
const SAVED_SETTINGS: StoreChange = {
  set: {
    notices: SEEN,
    setting_categoryIds: /^\[.*\]$/,
    setting_receiveNotification: /^(true|false)$/,
    setting_sound: /^(true|false)$/,
    setting_vibration: /^(true|false)$/,
    setting_current_locale: "en",
  },
};
const LANGUAGE_ONLY: StoreChange = { set: { setting_current_locale: "en" } };

interface Row {
  service: DriverName;
  fault: FaultName;
  /** The alert's text, or null for none. */
  alert: string | null;
  screen: Screen;
  store: StoreChange;
  /** Shown once the cell has settled. */
  shows?: string;
  /** The PDF is handed to the browser's downloads. */
  downloads?: true;
  /** Why, where the app's choice is not the plain reading of the failure rules. */
  why?: string;
}

const row = (
  service: DriverName,
  fault: FaultName,
  alert: string | null,
  screen: Screen,
  store: StoreChange,
  more: Pick<Row, "shows" | "downloads" | "why"> = {},
): Row => ({ service, fault, alert, screen, store, ...more });

const NO_TIME_OUT = "no time-out of its own: a slow answer is waited for and shown";
const NOT_AN_OBJECT = "JSON that is no object is read as an object without members";
const NOT_LOGGED_IN = "a success without a session id and an access token is no login: nothing is stored";
const NO_LIMITS =
  "no limits or templates read: free text in one English section, the picker up to the step buttons' 30 days";
const ENGLISH = '[id="language-msg-section-en"]';
const TEXT_ANSWER = "the answer is read as text and not looked at: any success status counts";

/** A login by password or as guest: the same outcomes, the user name each stores. */
function loginRows(service: DriverName, username: string): Row[] {
  const form: Screen = "loginPage (login form)";
  const stored: StoreChange = { set: { username } };
  return [
    row(service, "no answer", UNABLE_LOGIN, form, stored),
    row(service, "time-out", UNABLE_LOGIN, form, stored),
    row(service, "401", UNABLE_LOGIN, form, stored),
    row(service, "404", LOGIN_FAILURE, form, stored),
    row(service, "406", null, form, stored, {
      why: "the version check follows and accepts this version: the user stays, untold",
    }),
    row(service, "500", UNABLE_LOGIN, form, stored),
    row(service, "not JSON", UNABLE_LOGIN, form, stored),
    row(service, "array", UNABLE_LOGIN, form, stored, { why: NOT_LOGGED_IN }),
    row(service, "null", UNABLE_LOGIN, form, stored, { why: NOT_LOGGED_IN }),
    row(service, "wrong types", UNABLE_LOGIN, form, stored, { why: NOT_LOGGED_IN }),
  ];
}

const ROWS: Row[] = [
  // The check on return: a failure is told and the user stays; an accepted version refreshes.
  row("version", "no answer", UNREACHABLE_EN, "messagePage", UNCHANGED),
  row("version", "time-out", UNREACHABLE_EN, "messagePage", UNCHANGED),
  row("version", "401", UNREACHABLE_EN, "messagePage", UNCHANGED),
  row("version", "404", UNREACHABLE_EN, "messagePage", UNCHANGED),
  row("version", "406", UNREACHABLE_EN, "messagePage", UNCHANGED),
  row("version", "500", UNREACHABLE_EN, "messagePage", UNCHANGED),
  row("version", "not JSON", UNREACHABLE_EN, "messagePage", UNCHANGED),
  row("version", "array", null, "messagePage", NOTICES_SEEN, { why: "no requireUpdate true: may be used" }),
  row("version", "null", null, "messagePage", NOTICES_SEEN, { why: "no requireUpdate true: may be used" }),
  row("version", "wrong types", null, "checkVersionPage", UNCHANGED, {
    shows: "#try_checkVersion_button",
    why: "an update is required: the screen shows even without a text or addresses to use",
  }),

  // The user name is stored before the request, whatever its outcome.
  ...loginRows("login (password)", "amy.chan"),
  ...loginRows("login (guest)", "ntf_guest"),

  // A refused token ends the credentials; anything else leaves the session as it was.
  row("login (access token)", "no answer", UNREACHABLE_EN, "messagePage", UNCHANGED),
  row("login (access token)", "time-out", UNREACHABLE_EN, "messagePage", UNCHANGED),
  row("login (access token)", "401", UNREACHABLE_EN, "messagePage", UNCHANGED),
  row("login (access token)", "404", TOKEN_REFUSED, "loginPage (login form)", {
    removed: ["accessToken", "autoLoginIndicator"],
  }),
  row("login (access token)", "406", null, "messagePage", UNCHANGED, {
    why: "the version check follows and accepts this version: the refresh is not resumed",
  }),
  row("login (access token)", "500", UNREACHABLE_EN, "messagePage", UNCHANGED),
  row("login (access token)", "not JSON", UNREACHABLE_EN, "messagePage", UNCHANGED),
  row("login (access token)", "array", UNREACHABLE_EN, "messagePage", UNCHANGED, { why: NOT_LOGGED_IN }),
  row("login (access token)", "null", UNREACHABLE_EN, "messagePage", UNCHANGED, { why: NOT_LOGGED_IN }),
  row("login (access token)", "wrong types", UNREACHABLE_EN, "messagePage", UNCHANGED, {
    why: NOT_LOGGED_IN,
  }),

  // If the service cannot be told, nothing is forgotten.
  row("logout", "no answer", UNREACHABLE_EN, "settingPage", UNCHANGED),
  row("logout", "time-out", UNREACHABLE_EN, "settingPage", UNCHANGED),
  row("logout", "401", UNREACHABLE_EN, "settingPage", UNCHANGED),
  row("logout", "404", UNREACHABLE_EN, "settingPage", UNCHANGED),
  row("logout", "406", UNREACHABLE_EN, "settingPage", UNCHANGED),
  row("logout", "500", UNREACHABLE_EN, "settingPage", UNCHANGED),
  row("logout", "not JSON", null, "loginPage (login form)", CLEARED, { why: TEXT_ANSWER }),
  row("logout", "array", null, "loginPage (login form)", CLEARED, { why: TEXT_ANSWER }),
  row("logout", "null", null, "loginPage (login form)", CLEARED, { why: TEXT_ANSWER }),
  row("logout", "wrong types", null, "loginPage (login form)", CLEARED, { why: TEXT_ANSWER }),

  // A failed list request always ends on the stored list.
  row("list", "no answer", LIST_FAILED, "messagePage", UNCHANGED),
  row("list", "time-out", LIST_FAILED, "messagePage", UNCHANGED),
  row("list", "401", null, "messagePage", UNCHANGED),
  row(
    "list",
    "404",
    SESSION_EXPIRED,
    "loginPage (try again)",
    { removed: ["sessionId"] },
    {
      why: "the session the service refused is forgotten, so that Try Again renews it",
    },
  ),
  row("list", "406", null, "messagePage", UNCHANGED),
  row("list", "500", null, "messagePage", UNCHANGED),
  row("list", "not JSON", null, "messagePage", UNCHANGED),
  row("list", "array", null, "messagePage", NOTICES_SEEN, { why: NOT_AN_OBJECT }),
  row("list", "null", null, "messagePage", NOTICES_SEEN, { why: NOT_AN_OBJECT }),
  row("list", "wrong types", null, "messagePage", NOTICES_SEEN, {
    why: "no array of notices and no category list: nothing new, and the categories stay",
  }),

  row("image", "no answer", DOWNLOAD_FAILED, "messagePage", UNCHANGED),
  row(
    "image",
    "time-out",
    null,
    "messagePage",
    { set: { imageListKey: /^\[\{"id":/ } },
    {
      shows: "#imagePopupPage",
      why: NO_TIME_OUT,
    },
  ),
  row("image", "401", DOWNLOAD_FAILED, "messagePage", UNCHANGED),
  row("image", "404", DOWNLOAD_FAILED, "messagePage", UNCHANGED),
  row("image", "406", DOWNLOAD_FAILED, "messagePage", UNCHANGED),
  row("image", "500", DOWNLOAD_FAILED, "messagePage", UNCHANGED),
  row("image", "not JSON", DOWNLOAD_FAILED, "messagePage", UNCHANGED),
  row("image", "array", DOWNLOAD_FAILED, "messagePage", UNCHANGED, {
    why: "no picture to show is a failed download",
  }),
  row("image", "null", DOWNLOAD_FAILED, "messagePage", UNCHANGED, {
    why: "no picture to show is a failed download",
  }),
  row("image", "wrong types", DOWNLOAD_FAILED, "messagePage", UNCHANGED, {
    why: "no picture to show is a failed download",
  }),

  row("file", "no answer", DOWNLOAD_FAILED, "messagePage", UNCHANGED),
  row("file", "time-out", null, "messagePage", UNCHANGED, { downloads: true, why: NO_TIME_OUT }),
  row("file", "401", DOWNLOAD_FAILED, "messagePage", UNCHANGED),
  row("file", "404", DOWNLOAD_FAILED, "messagePage", UNCHANGED),
  row("file", "406", DOWNLOAD_FAILED, "messagePage", UNCHANGED),
  row("file", "500", DOWNLOAD_FAILED, "messagePage", UNCHANGED),
  row("file", "not JSON", DOWNLOAD_FAILED, "messagePage", UNCHANGED),
  row("file", "array", null, "messagePage", UNCHANGED, {
    why: "an answer without a file: nothing further happens",
  }),
  row("file", "null", null, "messagePage", UNCHANGED, {
    why: "an answer without a file: nothing further happens",
  }),
  row("file", "wrong types", DOWNLOAD_FAILED, "messagePage", UNCHANGED, {
    why: "a file that is not a text cannot be a document: a failed download, as damaged data is",
  }),

  // The language applies on leaving whatever the save's outcome; a failed save stores nothing else.
  row("setting", "no answer", SETTING_FAILED, "messagePage", LANGUAGE_ONLY),
  row("setting", "time-out", SETTING_FAILED, "messagePage", LANGUAGE_ONLY),
  row("setting", "401", SETTING_FAILED, "messagePage", LANGUAGE_ONLY),
  row("setting", "404", SETTING_FAILED, "messagePage", LANGUAGE_ONLY),
  row("setting", "406", SETTING_FAILED, "messagePage", LANGUAGE_ONLY),
  row("setting", "500", SETTING_FAILED, "messagePage", LANGUAGE_ONLY),
  row("setting", "not JSON", SETTING_FAILED, "messagePage", LANGUAGE_ONLY),
  row("setting", "array", null, "messagePage", SAVED_SETTINGS, {
    why: "no refusal: the service took the settings; the answer carries no notices or categories",
  }),
  row("setting", "null", null, "messagePage", SAVED_SETTINGS, {
    why: "no refusal: the service took the settings; the answer carries no notices or categories",
  }),
  row("setting", "wrong types", null, "messagePage", SAVED_SETTINGS, {
    why: "no refusal: the service took the settings; members of the wrong type are left unread",
  }),

  // Refused or unreachable: back to the settings; otherwise the composer stays, saying why.
  row("sendSetting", "no answer", UNREACHABLE_EN, "settingPage", UNCHANGED),
  row("sendSetting", "time-out", UNREACHABLE_EN, "settingPage", UNCHANGED),
  row("sendSetting", "401", UNAUTHORIZED, "settingPage", UNCHANGED),
  row("sendSetting", "404", null, "sendMsgAdminPage", UNCHANGED, { shows: "#basic_error" }),
  row("sendSetting", "406", null, "sendMsgAdminPage", UNCHANGED, { shows: "#basic_error" }),
  row("sendSetting", "500", null, "sendMsgAdminPage", UNCHANGED, { shows: "#basic_error" }),
  row("sendSetting", "not JSON", null, "sendMsgAdminPage", UNCHANGED, { shows: "#basic_error" }),
  row("sendSetting", "array", null, "sendMsgAdminPage", UNCHANGED, { shows: ENGLISH, why: NO_LIMITS }),
  row("sendSetting", "null", null, "sendMsgAdminPage", UNCHANGED, { shows: ENGLISH, why: NO_LIMITS }),
  row("sendSetting", "wrong types", null, "sendMsgAdminPage", UNCHANGED, { shows: ENGLISH, why: NO_LIMITS }),

  // A check that fails is told, and says nothing was sent yet; the composer stays as it was,
  // ready for another try.
  row("send (validation)", "no answer", CHECK_NO_ANSWER, "sendMsgAdminPage", UNCHANGED),
  row("send (validation)", "time-out", CHECK_NO_ANSWER, "sendMsgAdminPage", UNCHANGED),
  row("send (validation)", "401", UNAUTHORIZED, "sendMsgAdminPage", UNCHANGED),
  row("send (validation)", "404", SEND_FAILED, "sendMsgAdminPage", UNCHANGED),
  row("send (validation)", "406", SEND_FAILED, "sendMsgAdminPage", UNCHANGED),
  row("send (validation)", "500", SEND_FAILED, "sendMsgAdminPage", UNCHANGED),
  row("send (validation)", "not JSON", SEND_FAILED, "sendMsgAdminPage", UNCHANGED),
  row("send (validation)", "array", SEND_FAILED, "sendMsgAdminPage", UNCHANGED, {
    why: "no success true: not sent",
  }),
  row("send (validation)", "null", SEND_FAILED, "sendMsgAdminPage", UNCHANGED, {
    why: "no success true: not sent",
  }),
  row("send (validation)", "wrong types", SEND_FAILED, "sendMsgAdminPage", UNCHANGED, {
    why: "success is not true and there is no message text: not sent, and said so",
  }),

  // The real send: a refusal ends the composer; another failure is told, as sending blindly again
  // could reach every subscriber twice.
  row("send (real)", "no answer", SEND_NO_ANSWER, "sendMsgAdminPage", UNCHANGED),
  row("send (real)", "time-out", SEND_NO_ANSWER, "sendMsgAdminPage", UNCHANGED),
  row("send (real)", "401", UNAUTHORIZED, "settingPage", UNCHANGED),
  row("send (real)", "404", SEND_FAILED, "sendMsgAdminPage", UNCHANGED),
  row("send (real)", "406", SEND_FAILED, "sendMsgAdminPage", UNCHANGED),
  row("send (real)", "500", SEND_FAILED, "sendMsgAdminPage", UNCHANGED),
  row("send (real)", "not JSON", SEND_SUCCESS, "settingPage", UNCHANGED, { why: TEXT_ANSWER }),
  row("send (real)", "array", SEND_SUCCESS, "settingPage", UNCHANGED, { why: TEXT_ANSWER }),
  row("send (real)", "null", SEND_SUCCESS, "settingPage", UNCHANGED, { why: TEXT_ANSWER }),
  row("send (real)", "wrong types", SEND_SUCCESS, "settingPage", UNCHANGED, { why: TEXT_ANSWER }),
];

// ---------------------------------------------------------------- probes

const PAGE_IDS = ["checkVersionPage", "messagePage", "loginPage", "settingPage", "sendMsgAdminPage"];

interface Shown {
  screens: string[];
  /** The shown screen holds something to read (the list at least its welcome card). */
  blank: boolean;
  spinner: boolean;
  blocked: boolean;
  alert: string | null;
}

/** What the user sees now: the screens shown, whether one is blank, the busy display, the alert. */
function shown(page: Page): Promise<Shown> {
  return page.evaluate((ids) => {
    const byId = (id: string) => document.getElementById(id);
    const screens = ids
      .filter((id) => {
        const node = byId(id);
        return !!node && !node.hidden && !node.hasAttribute("data-invisible");
      })
      .map((id) => {
        if (id !== "loginPage") return id;
        return byId("tryAgainForm")?.hidden === false ? "loginPage (try again)" : "loginPage (login form)";
      });
    const active = screens.length === 1 ? byId(screens[0]?.split(" ")[0] ?? "") : null;
    const list = screens[0] === "messagePage" ? document.querySelectorAll("#msg-ul li.card").length : 1;
    const dialog = byId("alertDialog") as HTMLDialogElement | null;
    const hidden = (id: string) => byId(id)?.hidden ?? true;
    return {
      screens,
      // biome-ignore lint/performance/useDomNodeTextContent: what is rendered, not what is hidden
      blank: !active || (active.innerText ?? "").trim() === "" || list === 0 || !!byId("appFrame"),
      spinner: !hidden("busySpinner"),
      blocked:
        byId("pages")?.inert === true ||
        document.body.classList.contains("blocked") ||
        !hidden("listProgress") ||
        !hidden("composerOverlay"),
      alert: dialog?.open ? (byId("alertMessage")?.textContent ?? "") : null,
    };
  }, PAGE_IDS);
}

async function idle(page: Page): Promise<void> {
  await expect
    .poll(() => shown(page), { timeout: READY_MS })
    .toMatchObject({ blank: false, spinner: false, blocked: false, alert: null });
}

function checkStore(
  before: Record<string, string>,
  after: Record<string, string>,
  change: StoreChange,
): void {
  if (change.cleared) {
    expect(after, "the store after").toEqual(change.cleared);
    return;
  }
  const set = change.set ?? {};
  const removed = Object.keys(before).filter((key) => !(key in after));
  expect(removed.sort(), "the keys removed").toEqual([...(change.removed ?? [])].sort());
  const changed = Object.keys(after).filter((key) => after[key] !== before[key]);
  expect(
    changed.filter((key) => !(key in set)),
    "keys changed that the cell keeps",
  ).toEqual([]);
  for (const [key, value] of Object.entries(set)) {
    if (typeof value === "string") expect(after[key], key).toBe(value);
    else if (value instanceof RegExp) expect(after[key], key).toMatch(value);
    else expect(value(after[key], before[key]), `${key}: ${after[key]?.slice(0, 200)}`).toBe(true);
  }
}

const pageNow = (page: Page) => page.evaluate(() => Date.now());

/** Where a service's calls go: its name ends the path, before the session or the query. */
const servicePattern = (name: ServiceName) => new RegExp(`/notification/${name}(;|\\?|$)`);

const callsOf = async (service: Service, name: ServiceName) =>
  (await service.calls()).filter((call) => call.service === name).length;

/** The fault as the service gives it. */
function serviceFault(driver: Driver, fault: FaultName): Fault | null {
  switch (fault) {
    case "no answer":
      return null;
    case "time-out":
      // Far past any time-out: the client's clock is run forward instead of waiting.
      return { service: driver.service, delayMs: driver.timeoutMs === null ? 1500 : 120_000 };
    case "not JSON":
      return { service: driver.service, notJson: true };
    case "array":
      return { service: driver.service, body: [] };
    case "null":
      return { service: driver.service, body: null };
    case "wrong types":
      return { service: driver.service, body: driver.wrongTypes };
    default:
      return { service: driver.service, status: Number(fault) };
  }
}

// ---------------------------------------------------------------- the cells

test.describe.configure({ mode: "parallel" });

for (const cell of ROWS) {
  test(`${cell.service} · ${cell.fault}`, async ({ page, service }) => {
    const driver: Driver = DRIVERS[cell.service];
    const nth = driver.nth ?? 1;
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(error.message));
    page.on("console", (message) => {
      // Failed answers are logged by the browser itself; what the app logs as an error is a fault.
      if (message.type() === "error" && !message.text().startsWith("Failed to load resource")) {
        errors.push(message.text());
      }
    });
    if (cell.fault === "time-out") await page.clock.install();

    await driver.prepare(page, service);
    const before = await storedKeys(page);
    const calls = await callsOf(service, driver.service);

    // Resolves once the faulted call has gone out.
    let reached: () => Promise<void>;
    if (cell.fault === "no answer") {
      let seen = 0;
      let arrived = () => {};
      const aborted = new Promise<void>((resolve) => {
        arrived = resolve;
      });
      reached = () => aborted;
      await page.route(servicePattern(driver.service), async (route) => {
        seen += 1;
        if (seen !== nth) return route.continue();
        await route.abort("connectionrefused");
        arrived();
      });
    } else {
      // The calls before the faulted one pass: a fault of no delay is the normal answer.
      for (let i = 1; i < nth; i++) await service.fault({ service: driver.service, delayMs: 0 });
      await service.fault(serviceFault(driver, cell.fault) as Fault);
      reached = () => expect.poll(() => callsOf(service, driver.service)).toBeGreaterThanOrEqual(calls + nth);
    }
    const download = cell.downloads ? page.waitForEvent("download") : null;

    const triggeredAt = await pageNow(page);
    await driver.trigger(page);
    await reached();
    if (cell.fault === "time-out") {
      // The page's time stands still from here, so that only the client's own time-out can end
      // the call: a longer one would never come.
      const pausedAt = (await pageNow(page)) + 250;
      await page.clock.pauseAt(pausedAt);
      if (driver.timeoutMs === null) {
        // Long past any time-out the client could have: the call is still waited for.
        await page.clock.fastForward(600_000);
        expect((await shown(page)).spinner, "still waiting for the answer").toBe(true);
        await page.clock.resume();
      } else {
        // Given up at its own limit, not before; the call went out after the trigger.
        const ran = pausedAt - triggeredAt;
        await page.clock.fastForward(driver.timeoutMs - ran - 300);
        const waiting = await shown(page);
        expect(waiting.spinner || waiting.blocked, "still waiting just before the time-out").toBe(true);
        await page.clock.fastForward(ran + 301);
      }
    }

    await expect
      .poll(() => shown(page), { timeout: 10_000 })
      .toEqual({
        screens: [cell.screen],
        blank: false,
        spinner: false,
        blocked: false,
        alert: cell.alert,
      });
    if (cell.fault === "time-out") await page.clock.resume();
    if (cell.alert !== null) {
      await page.locator("#alertOk").tap();
      // One alert, and the screen behind it usable.
      await expect.poll(() => shown(page)).toMatchObject({ alert: null, blocked: false, blank: false });
    }
    if (cell.shows) await expect(page.locator(cell.shows)).toBeVisible();
    if (download) expect((await download).suggestedFilename()).toMatch(/^Orvane_.*\.pdf$/);
    await expect
      .poll(async () => {
        try {
          checkStore(before, await storedKeys(page), cell.store);
          return "as the row says";
        } catch (error) {
          return (error as Error).message;
        }
      })
      .toBe("as the row says");
    expect(errors, "errors in the page").toEqual([]);
  });
}
