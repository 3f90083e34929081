// An in-memory platform for unit tests: a scripted HTTP answerer, stores that can be filled
// beforehand, and lifecycle and push events fired by the test.

import { capabilitiesOf } from "../capabilities";
import { Listeners } from "../listeners";
import { b64toBlob } from "../shared/base64";
import { chooseDocumentName, takeSavedDocuments } from "../shared/savedDocuments";
import {
  type AppEvent,
  type AppStore,
  DocumentDataError,
  type HttpRequest,
  type HttpResponse,
  type PhotoPick,
  type PhotoSource,
  type Platform,
  type ProtectedStore,
  type PushEvents,
  type PushNotificationEvent,
  type PushOptions,
  type PushService,
  type StoredRecord,
} from "../types";

export class MemoryStore implements AppStore {
  readonly data = new Map<string, string>();
  readonly lists = new Map<string, readonly StoredRecord[]>();
  /** When set, writes are refused as a full quota would refuse them. */
  refuseWrites = false;

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.data.set(k, v);
  }
  get(key: string): string | null {
    return this.data.get(key) ?? null;
  }
  getRecords(key: string): readonly StoredRecord[] | null {
    return this.lists.get(key) ?? null;
  }
  set(key: string, value: string): boolean {
    if (this.refuseWrites) return false;
    this.lists.delete(key);
    this.data.set(key, value);
    return true;
  }
  setRecords(key: string, records: readonly StoredRecord[], idOf: (record: StoredRecord) => string): boolean {
    if (this.refuseWrites) return false;
    const byId = new Map<string, StoredRecord>();
    for (const record of records) if (!byId.has(idOf(record))) byId.set(idOf(record), Object.freeze(record));
    this.data.delete(key);
    this.lists.set(key, Object.freeze([...byId.values()]));
    return true;
  }
  /** This store refuses at once, never later. */
  onRefused(): () => void {
    return () => {};
  }
  remove(key: string): void {
    this.data.delete(key);
    this.lists.delete(key);
  }
  clear(): void {
    this.data.clear();
    this.lists.clear();
  }
  keys(): string[] {
    return [...this.data.keys(), ...this.lists.keys()];
  }
  /** Every key's value as text; a list as the JSON array of its records. */
  toObject(): Record<string, string> {
    const out = Object.fromEntries(this.data);
    for (const [key, records] of this.lists) out[key] = JSON.stringify(records);
    return out;
  }
}

class MemoryProtectedStore extends MemoryStore implements ProtectedStore {
  readonly isProtected = true;
}

export type HttpAnswerer = (request: HttpRequest) => HttpResponse | Promise<HttpResponse>;

/** The push service as a test drives it: every registration's options, events on demand. */
export class MemoryPush implements PushService {
  readonly registrations: PushOptions[] = [];
  readonly finished: (string | undefined)[] = [];
  unregistered = 0;
  /** When set, each registration reports this id on the next turn. */
  registrationId: string | undefined;
  /** When set, registering rejects with it. */
  failure: Error | undefined;
  private readonly events = new Listeners<PushEvents>();

  async register(options: PushOptions): Promise<void> {
    this.registrations.push(options);
    if (this.failure) throw this.failure;
    const id = this.registrationId;
    if (id !== undefined) setTimeout(() => this.emitRegistration(id), 0);
  }
  on<E extends keyof PushEvents>(event: E, handler: (data: PushEvents[E]) => void): () => void {
    return this.events.on(event, handler);
  }
  async finish(notificationId?: string): Promise<void> {
    this.finished.push(notificationId);
  }
  async unregister(): Promise<void> {
    this.unregistered += 1;
  }
  emitRegistration(registrationId: string): void {
    this.events.emit("registration", { registrationId });
  }
  emitNotification(data: PushNotificationEvent): void {
    this.events.emit("notification", data);
  }
  emitError(error: Error): void {
    this.events.emit("error", error);
  }
  /** How many handlers listen to an event: a replaced registration leaves none behind. */
  listeners(event: keyof PushEvents): number {
    return this.events.count(event);
  }
}

export interface MemoryPlatformOptions {
  platformName?: string;
  versionCode?: string | Error;
  versionNumber?: string;
  language?: string | Error;
  connection?: string;
  store?: Record<string, string>;
  secure?: Record<string, string>;
  /** When set, each push registration reports this id on the next turn. */
  pushRegistrationId?: string;
}

export class MemoryPlatform implements Platform {
  readonly store: MemoryStore;
  readonly secureStore: MemoryProtectedStore;
  requests: HttpRequest[] = [];
  answerer: HttpAnswerer = () => ({ status: 0, body: "" });
  opened: string[] = [];
  exited = 0;
  name: string;
  versionCode: string | Error;
  versionNumber: string;
  language: string | Error;
  connection: string;
  readonly push = new MemoryPush();
  /** What the next photo pick gives: a photo, a cancellation, or a failure. */
  nextPhoto: PhotoPick | Error = { status: "cancelled" };
  photoSources: PhotoSource[] = [];
  /** Documents written, by address, and those opened. */
  savedDocuments = new Map<string, Blob>();
  openedDocuments: { address: string; mimeType: string }[] = [];
  private readyHandlers: (() => void)[] = [];
  private readonly events = new Listeners<Record<AppEvent, undefined>>();

  constructor(options: MemoryPlatformOptions = {}) {
    this.name = options.platformName ?? "Android";
    this.versionCode = options.versionCode ?? "7";
    this.versionNumber = options.versionNumber ?? "1.0.0";
    this.language = options.language ?? "en-US";
    this.connection = options.connection ?? "wifi";
    this.push.registrationId = options.pushRegistrationId;
    this.store = new MemoryStore(options.store);
    this.secureStore = new MemoryProtectedStore(options.secure);
  }

  async init(): Promise<void> {}

  /** Sets how HTTP requests are answered from now on. */
  answer(answerer: HttpAnswerer): void {
    this.answerer = answerer;
  }

  readonly http = {
    request: async (request: HttpRequest): Promise<HttpResponse> => {
      this.requests.push(request);
      return await this.answerer(request);
    },
  };

  readonly app = {
    onReady: (handler: () => void): void => {
      this.readyHandlers.push(handler);
    },
    on: (event: AppEvent, handler: () => void): (() => void) => this.events.on(event, handler),
    versionCode: async (): Promise<string> => {
      if (this.versionCode instanceof Error) throw this.versionCode;
      return this.versionCode;
    },
    versionNumber: async (): Promise<string> => this.versionNumber,
    exit: (): void => {
      this.exited += 1;
    },
  };

  readonly device = {
    platformName: (): string => this.name,
    capabilities: () => capabilitiesOf(this.name),
    uuid: (): string => "memory-device",
    preferredLanguage: async (): Promise<string> => {
      if (this.language instanceof Error) throw this.language;
      return this.language;
    },
  };

  readonly network = { connectionType: (): string => this.connection };

  /** Reports the device ready, as the platform would once. */
  ready(): void {
    for (const h of this.readyHandlers.splice(0)) h();
  }

  emit(event: AppEvent): void {
    this.events.emit(event, undefined);
  }

  readonly documents = {
    folder: (): string => "memory://documents/",
    write: async (folder: string, fileName: string, base64: string): Promise<void> => {
      let data: Blob;
      try {
        data = b64toBlob(base64);
      } catch {
        throw new DocumentDataError("the document is not Base64");
      }
      this.savedDocuments.set(folder + fileName, data);
    },
    open: async (address: string, mimeType: string): Promise<void> => {
      this.openedDocuments.push({ address, mimeType });
    },
    nameFor: (fileName: string, noticeId: string): string =>
      chooseDocumentName(this.store, fileName, noticeId),
    removeSaved: (): void => {
      for (const name of takeSavedDocuments(this.store)) {
        this.savedDocuments.delete(this.documents.folder() + name);
      }
    },
  };

  readonly photos = {
    pick: async (source: PhotoSource, maxBytes = Number.POSITIVE_INFINITY): Promise<PhotoPick> => {
      this.photoSources.push(source);
      if (this.nextPhoto instanceof Error) throw this.nextPhoto;
      // As the real pickers: a photo over the limit is known by its size and never read.
      if (this.nextPhoto.status === "picked" && this.nextPhoto.size > maxBytes)
        return { status: "tooLarge", size: this.nextPhoto.size };
      return this.nextPhoto;
    },
  };

  readonly browser = {
    open: (url: string): void => {
      this.opened.push(url);
    },
  };
}
