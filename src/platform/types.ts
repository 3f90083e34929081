// The seam between the app and the device. The app reaches storage, the network, device facts,
// lifecycle events, push, files, the camera and the system browser only through this interface,
// so that the browser build, the phone build and the unit tests each plug in their own
// implementation. Members are grouped by capability; each group maps onto one native plugin.
// Everything that waits answers with a promise; nothing takes success and failure callbacks.

/** A key-value store of texts that answers at once. Phone implementations load their
 * asynchronous plugin into memory in `init()` and write through, so reads never wait. */
export interface TextStore {
  get(key: string): string | null;
  /** Answers false when the platform refused the write at once (a full quota, say); never throws.
   * A write-through store answers before the device does: a refusal that comes later puts the
   * key back to what the device kept, and is reported through `onRefused` where the store has it. */
  set(key: string, value: string): boolean;
  remove(key: string): void;
  clear(): void;
  keys(): string[];
  /** Where the device is shared with other runs of the app (a browser's tabs): removes the key
   * only while the device still holds this value, forgets it in this run either way, and
   * answers whether it was removed. Elsewhere a get and a remove do the same. */
  removeIfHeld?(key: string, value: string | null): boolean;
}

/** One record of a list kept record by record. Records are never changed once handed to the
 * store: a changed record is a new object, which is how the store tells what to write. */
export type StoredRecord = Readonly<Record<string, unknown>>;

/** The app's plain store: texts, and lists of records kept one record at a time, so that
 * storing a long list again writes only the records that changed. A key holds a text or a list,
 * never both; `get` of a list key answers null. */
export interface AppStore extends TextStore {
  /** The list kept under the key, or null when the key holds none. Its order is the order it
   * was stored in during this run; after a restart it is the device's. */
  getRecords(key: string): readonly StoredRecord[] | null;
  /** Keeps this list under the key, in place of what the key held. `idOf` names each record;
   * of two records with the same id only the first is kept. Answers as `set` does. */
  setRecords(key: string, records: readonly StoredRecord[], idOf: (record: StoredRecord) => string): boolean;
  /** Runs after the device refused a write that had been answered already: the key (null for
   * the whole store) reads again as the device kept it. Gives the function that removes it. */
  onRefused(handler: (key: string | null) => void): () => void;
  /** Where the device is shared with other runs of the app (a browser's tabs): this run stops
   * reading the key, and the device keeps what it holds, which may be another run's. */
  forget?(key: string): void;
}

/** The credential store (the system key store on phones). */
export interface ProtectedStore extends TextStore {
  /** Whether it really is protected; a browser has no such store. */
  readonly isProtected: boolean;
}

export type HttpMethod = "GET" | "POST";

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  headers?: Record<string, string>;
  body?: string;
  /** No answer within this time counts as no answer at all (status 0). */
  timeoutMs?: number;
  /** The answer is wanted as JSON: a platform that can parse a 2xx answer while it reads it
   * gives the value in `json` (a long list is read and parsed faster that way). */
  json?: boolean;
}

export interface HttpResponse {
  /** The HTTP status, or 0 when no answer arrived (no network, connection failed, time-out). */
  status: number;
  /** The answer's text; empty where `json` holds it. */
  body: string;
  /** A 2xx answer parsed for a request that wanted JSON, where the platform parsed it: its value,
   * or `invalid` when it was no JSON. Absent where `body` holds the answer. */
  json?: { value: unknown } | "invalid";
}

export interface Http {
  /** Never rejects: a request without an answer gives status 0. */
  request(request: HttpRequest): Promise<HttpResponse>;
}

export type AppEvent = "resume" | "backbutton" | "orientationchange" | "resize";

/** The app itself: its life and its version. */
export interface AppInfo {
  /** Runs the handler once the device is ready (at once when it already is). */
  onReady(handler: () => void): void;
  /** Gives the function that removes the handler again. */
  on(event: AppEvent, handler: () => void): () => void;
  /** The installed version code; rejects or answers empty when the platform cannot tell. */
  versionCode(): Promise<string>;
  /** The displayed version number, such as "1.0.0". */
  versionNumber(): Promise<string>;
  exit(): void;
}

export interface DeviceInfo {
  /** The platform's name as it reports it, such as "Android" or "iOS". */
  platformName(): string;
  /** The installation's unique id, read in `init()`. */
  uuid(): string;
  /** The preferred language as a code such as "zh-HK"; rejects or answers empty when unknown. */
  preferredLanguage(): Promise<string>;
  /** What the device lets a screen offer: a screen asks this, never the platform's name. */
  capabilities(): Capabilities;
}

export interface Capabilities {
  /** A notice's vibration can be switched apart from its sound: the phones let an app choose it
   * on Android only, iOS leaves it to the system's settings. */
  vibrationSwitch: boolean;
  /** The store the app's updates come from. */
  updateStore: "appStore" | "playStore";
}

export interface NetworkInfo {
  /** The connection type now: "wifi", "cellular", "4g", "ethernet", "none", "unknown", ...
   * Read in `init()` and kept current from the platform's change events. */
  connectionType(): string;
}

/** How pushes reach the user; a platform without such switches ignores them. */
export interface PushOptions {
  /** The sender of the maker's push project (Android). */
  senderId: string;
  sound: boolean;
  vibration: boolean;
  /** iOS: show an alert and a badge. */
  alert: boolean;
  badge: boolean;
}

export interface PushNotificationEvent {
  /** The push service's id of the notification, where it gives one. */
  id?: string;
  title?: string;
  message?: string;
  /** "foreground" is true when the push arrived while the app was in the foreground. */
  additionalData?: { foreground?: boolean; [key: string]: unknown };
}

export interface PushEvents {
  registration: { registrationId: string };
  notification: PushNotificationEvent;
  error: Error;
}

export interface PushService {
  /** Registers with these options, replacing an earlier registration; its outcome arrives as a
   * "registration" or "error" event. Rejects only when the push service cannot be asked at all. */
  register(options: PushOptions): Promise<void>;
  /** Gives the function that removes the handler again. */
  on<E extends keyof PushEvents>(event: E, handler: (data: PushEvents[E]) => void): () => void;
  /** Tells the push service that an event has been handled (a notification by its id, or the
   * registration); settles once it has taken note. Platforms that need nothing settle at once. */
  finish(notificationId?: string): Promise<void>;
  /** Ends this installation's registration. */
  unregister(): Promise<void>;
}

/** Saved documents (PDF attachments). */
export interface DocumentStore {
  /** The address of the folder documents are saved in, read in `init()`. */
  folder(): string;
  /** Writes the Base64 bytes as the named file in the folder, replacing an earlier file.
   * Rejects with a `DocumentWriteError` when the file cannot be opened for writing, with a
   * `DocumentDataError` when the text is no Base64, and with other errors when the folder cannot
   * be resolved or the file cannot be created. */
  write(folder: string, fileName: string, base64: string): Promise<void>;
  /** Where a browser shows a document, made within the user's tap, before anything is awaited:
   * some engines let a page open a window only then. Absent where documents open otherwise. */
  prepareViewer?(): DocumentViewer;
  /** Opens a saved document by its address (folder followed by file name), in `viewer` when one
   * was prepared. Rejects when it cannot be shown. */
  open(address: string, mimeType: string, viewer?: DocumentViewer): Promise<void>;
  /** The name a notice's document is saved under: `fileName` while no other notice's document
   * was saved under it, else `fileName` with the notice's id before ".pdf". The choice is
   * remembered across runs, so a second download of the same notice replaces its own file. */
  nameFor(fileName: string, noticeId: string): string;
  /** Removes the documents the app saved and forgets them. What to remove is known at once;
   * the files go in the background. Never throws, and a file that cannot go is only logged. */
  removeSaved(): void;
}

/** A place prepared for a document that is still being fetched. */
export interface DocumentViewer {
  /** Lets it go unused: nothing is shown in it. */
  release(): void;
}

export class DocumentWriteError extends Error {
  override name = "DocumentWriteError";
}

export class DocumentDataError extends Error {
  override name = "DocumentDataError";
}

export type PhotoSource = "camera" | "library";

/** A chosen photo; the user's cancellation; access to the camera or photos refused; a chosen
 * file that could not be read. Any other failure rejects. */
export type PhotoPick =
  | { status: "picked"; dataUrl: string; size: number; mimeType: string }
  /** Larger than the limit given: known from its size alone, so never read into memory. */
  | { status: "tooLarge"; size: number }
  | { status: "cancelled" }
  | { status: "denied" }
  | { status: "unreadable" };

export interface PhotoPicker {
  pick(source: PhotoSource, maxBytes?: number): Promise<PhotoPick>;
}

export interface SystemBrowser {
  /** Opens an address outside the app, in the system browser or the store app. */
  open(url: string): void;
}

export interface Platform {
  /** Loads what the synchronous members answer from: the stores, the device id, the connection
   * and the documents folder. Runs once, before start-up. */
  init(): Promise<void>;
  store: AppStore;
  secureStore: ProtectedStore;
  http: Http;
  app: AppInfo;
  device: DeviceInfo;
  network: NetworkInfo;
  push: PushService;
  documents: DocumentStore;
  photos: PhotoPicker;
  browser: SystemBrowser;
}
