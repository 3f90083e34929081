// An in-memory platform for unit tests: a scripted HTTP answerer, stores that can be filled
// beforehand, and lifecycle events fired by the test.
import type {
  HttpRequest,
  HttpResponse,
  LifecycleEvent,
  Platform,
  PushNotificationEvent,
  PushOptions,
  PushRegistration,
  TextStore,
} from "./types";

/**
 * Text store over a Map, so keys() lists the keys in the order they were first set, and
 * overwriting a value keeps its key's place.
 */
export class MemoryStore implements TextStore {
  readonly data = new Map<string, string>();
  /** When set, writes throw as a full quota would. */
  refuseWrites = false;
  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.data.set(k, v);
  }
  get(key: string): string | null {
    // Only a missing key gives null: with || instead of ??, a stored empty string would be
    // reported as missing too.
    return this.data.get(key) ?? null;
  }
  set(key: string, value: string): void {
    // Thrown before the map is touched, so the key keeps its former value. remove() and clear()
    // still work while writes are refused.
    if (this.refuseWrites) throw new DOMException("quota exceeded", "QuotaExceededError");
    this.data.set(key, value);
  }
  remove(key: string): void {
    this.data.delete(key);
  }
  clear(): void {
    this.data.clear();
  }
  keys(): string[] {
    return [...this.data.keys()];
  }
  /**
   * Gives a copy: later writes to the store do not show in an object taken earlier.
   */
  toObject(): Record<string, string> {
    return Object.fromEntries(this.data);
  }
}

export type HttpAnswerer = (request: HttpRequest) => HttpResponse | Promise<HttpResponse>;

export class MemoryPushRegistration implements PushRegistration {
  /**
   * One list for each event, in order of registration. The parameter type never lets handlers of
   * different data types share the record; each emit method casts back to the type its event
   * carries.
   */
  readonly handlers: { [K in "registration" | "notification" | "error"]: ((data: never) => void)[] } = {
    registration: [],
    notification: [],
    error: [],
  };
  unregistered = false;
  constructor(readonly options: PushOptions) {}
  // biome-ignore lint/suspicious/noExplicitAny: the overloads of the interface meet here
  on(event: "registration" | "notification" | "error", handler: (data: any) => void): void {
    this.handlers[event].push(handler);
  }
  emitRegistration(registrationId: string): void {
    for (const h of this.handlers.registration)
      (h as (d: { registrationId: string }) => void)({ registrationId });
  }
  emitNotification(data: PushNotificationEvent): void {
    for (const h of this.handlers.notification) (h as (d: PushNotificationEvent) => void)(data);
  }
  emitError(error: Error): void {
    for (const h of this.handlers.error) (h as (d: Error) => void)(error);
  }
  /**
   * Calls success before returning. The handlers stay in their lists, so an event emitted
   * afterwards still reaches them.
   */
  unregister(success: () => void): void {
    this.unregistered = true;
    success();
  }
}

export interface MemoryPlatformOptions {
  platformName?: string;
  /**
   * An Error here makes appVersionCode() reject with it, and language does the same for
   * preferredLanguage().
   */
  versionCode?: string | Error;
  versionNumber?: string;
  language?: string | Error;
  connection?: string;
  store?: Record<string, string>;
  secure?: Record<string, string>;
  /** When set, each push initialisation reports this id on the next turn. */
  pushRegistrationId?: string;
}

/**
 * The test steers this platform through its public fields: name, connection, versionCode and
 * language are read at each call, so a change made halfway through a test counts from the next
 * call. What the app did is collected in requests, opened, exited and registrations.
 */
export class MemoryPlatform implements Platform {
  store: MemoryStore;
  secureStore: MemoryStore;
  secureStoreIsProtected = true;
  requests: HttpRequest[] = [];
  answerer: HttpAnswerer = () => ({ status: 0, body: "" });
  opened: string[] = [];
  exited = 0;
  registrations: MemoryPushRegistration[] = [];
  name: string;
  versionCode: string | Error;
  versionNumber: string;
  language: string | Error;
  connection: string;
  pushRegistrationId: string | undefined;
  private readyHandlers: (() => void)[] = [];
  private listeners = new Map<LifecycleEvent, (() => void)[]>();

  constructor(options: MemoryPlatformOptions = {}) {
    this.name = options.platformName ?? "Android";
    this.versionCode = options.versionCode ?? "7";
    this.versionNumber = options.versionNumber ?? "1.0.0";
    this.language = options.language ?? "en-US";
    this.connection = options.connection ?? "wifi";
    this.pushRegistrationId = options.pushRegistrationId;
    this.store = new MemoryStore(options.store);
    this.secureStore = new MemoryStore(options.secure);
  }

  /** Sets how HTTP requests are answered from now on. */
  answer(answerer: HttpAnswerer): void {
    this.answerer = answerer;
  }

  async http(request: HttpRequest): Promise<HttpResponse> {
    // Recorded before the answerer runs, so a request whose answer fails is still listed. As the
    // method is async, an answerer that throws gives a rejected promise, not an exception at the
    // call.
    this.requests.push(request);
    const response = this.answerer(request);
    const result = await response;
    return result;
  }
  platformName(): string {
    return this.name;
  }
  deviceUuid(): string {
    return "memory-device";
  }
  async appVersionCode(): Promise<string> {
    if (this.versionCode instanceof Error) throw this.versionCode;
    return this.versionCode;
  }
  async appVersionNumber(): Promise<string> {
    return this.versionNumber;
  }
  async preferredLanguage(): Promise<string> {
    if (this.language instanceof Error) throw this.language;
    return this.language;
  }
  connectionType(): string {
    return this.connection;
  }
  onReady(handler: () => void): void {
    this.readyHandlers.push(handler);
  }
  /** Reports the device ready, as the platform would once. */
  ready(): void {
    // splice(0) empties the list before the first handler runs: a second ready() does not repeat
    // them, and a handler added meanwhile waits for the next ready().
    for (const h of this.readyHandlers.splice(0)) h();
  }
  on(event: LifecycleEvent, handler: () => void): void {
    const list = this.listeners.get(event) ?? [];
    list.push(handler);
    this.listeners.set(event, list);
  }
  emit(event: LifecycleEvent): void {
    for (const h of this.listeners.get(event) ?? []) h();
  }
  exitApp(): void {
    this.exited += 1;
  }
  push = {
    init: (options: PushOptions): PushRegistration => {
      const registration = new MemoryPushRegistration(options);
      this.registrations.push(registration);
      const id = this.pushRegistrationId;
      // Put off to a later turn because the caller can attach its handlers only once init has
      // returned; an id emitted here directly would reach nobody. The id is the one held at init,
      // whatever the field is set to later.
      if (id !== undefined) setTimeout(() => registration.emitRegistration(id), 0);
      return registration;
    },
  };
  openExternal(url: string): void {
    this.opened.push(url);
  }
  /** Documents written, by address, and those opened. */
  savedDocuments = new Map<string, Blob>();
  openedDocuments: { address: string; mimeType: string }[] = [];
  documents = {
    folder: () => "memory://documents/",
    write: async (folder: string, fileName: string, data: Blob) => {
      this.savedDocuments.set(folder + fileName, data);
    },
    open: async (address: string, mimeType: string) => {
      this.openedDocuments.push({ address, mimeType });
    },
  };
}
