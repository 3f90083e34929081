// The seam between the app and the device. Core code reaches storage, the network, device facts
// and lifecycle events only through this interface, so that the browser build, the phone build
// and the unit tests each plug in their own implementation.

/** A synchronous key-value store of texts. Phone implementations preload their asynchronous
 * plugin into memory before start-up and write through, so reads always answer at once. */
export interface TextStore {
  get(key: string): string | null;
  /** Throws when the platform refuses the write (for example a full quota). */
  set(key: string, value: string): void;
  remove(key: string): void;
  clear(): void;
  keys(): string[];
}

export type HttpMethod = "GET" | "POST";

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  headers?: Record<string, string>;
  body?: string;
  /** No answer within this time counts as no answer at all (status 0). */
  timeoutMs?: number;
}

export interface HttpResponse {
  /** The HTTP status, or 0 when no answer arrived (no network, connection failed, time-out). */
  status: number;
  body: string;
}

export type LifecycleEvent = "resume" | "backbutton" | "orientationchange" | "resize";

/** Registration options; the switches are the stored texts "true" or "false". */
export interface PushOptions {
  android: { senderID: string; sound: string; vibrate: string };
  ios: { alert: boolean; badge: boolean; sound: string; vibration: string };
}

export interface PushNotificationEvent {
  title?: string;
  message?: string;
  /** "foreground" is true when the push arrived while the app was in the foreground. */
  additionalData?: { foreground?: boolean; [key: string]: unknown };
}

/** One registration with the platform's push service. */
export interface PushRegistration {
  on(event: "registration", handler: (data: { registrationId: string }) => void): void;
  on(event: "notification", handler: (data: PushNotificationEvent) => void): void;
  on(event: "error", handler: (error: Error) => void): void;
  unregister(success: () => void, failure: (error: unknown) => void): void;
}

export interface PushService {
  init(options: PushOptions): PushRegistration;
}

/** Saved documents (PDF attachments). */
export interface DocumentStore {
  /** The address of the folder documents are saved in on this platform. */
  folder(): string;
  /** Writes the bytes as the named file in the folder, replacing an earlier file. Rejects with a
   * `DocumentWriteError` when the file cannot be opened for writing; other failures (a folder
   * that cannot be resolved, a file that cannot be created) reject with other errors. */
  write(folder: string, fileName: string, data: Blob): Promise<void>;
  /** Opens a saved document by its address (folder followed by file name). */
  open(address: string, mimeType: string): Promise<void>;
}

export class DocumentWriteError extends Error {
  override name = "DocumentWriteError";
}

export interface Platform {
  /** Plain values of the app's store. */
  store: TextStore;
  /** The protected credential store (the system key store on phones). */
  secureStore: TextStore;
  /** Whether `secureStore` really is protected; the browser has no such store. */
  secureStoreIsProtected: boolean;

  http(request: HttpRequest): Promise<HttpResponse>;

  /** The platform's name as it reports it, such as "Android" or "iOS". */
  platformName(): string;
  deviceUuid(): string;
  /** The installed app's version code; rejects or answers empty when the platform cannot tell. */
  appVersionCode(): Promise<string>;
  /** The displayed version number, such as "1.0.0". */
  appVersionNumber(): Promise<string>;
  /** The device's preferred language as a code such as "zh-HK"; rejects or answers empty when unknown. */
  preferredLanguage(): Promise<string>;
  /** The current connection type: "wifi", "cellular", "4g", "ethernet", "none", "unknown", ... */
  connectionType(): string;

  /** Runs the handler once the device is ready (at once when it already is). */
  onReady(handler: () => void): void;
  on(event: LifecycleEvent, handler: () => void): void;
  exitApp(): void;

  push: PushService;

  documents: DocumentStore;

  /** Opens an address outside the app, in the system browser or the store app. */
  openExternal(url: string): void;
}
