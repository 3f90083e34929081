// The phone's stores: the plugins answer asynchronously while the app reads its store at once.
// Every key is read into memory before start-up; after that reads come from memory and writes
// go through to the plugin, one after another in the order they were made.
import type { ProtectedStore, TextStore } from "./types";

/** What a storage plugin offers, in texts. */
export interface AsyncTextStore {
  keys(): Promise<string[]>;
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

export class PreloadedStore implements TextStore {
  private readonly values = new Map<string, string>();
  private queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly backing: AsyncTextStore,
    /** For the console: which store refused. */
    private readonly name: string,
  ) {}

  /** Reads every key. A key that cannot be read reads as absent, and is removed so that the
   * next write starts clean; the other keys still load. */
  async load(): Promise<void> {
    let keys: string[];
    try {
      keys = await this.backing.keys();
    } catch (error) {
      console.warn(`${this.name}: cannot list the stored keys`, (error as Error)?.name);
      return;
    }
    const read = await Promise.all(
      keys.map(async (key) => {
        try {
          return [key, await this.backing.get(key)] as const;
        } catch (error) {
          console.warn(`${this.name}: cannot read ${key}`, (error as Error)?.name);
          this.write(`remove ${key}`, () => this.backing.remove(key));
          return [key, null] as const;
        }
      }),
    );
    for (const [key, value] of read) {
      if (typeof value === "string" && !this.values.has(key)) this.values.set(key, value);
    }
  }

  /** Resolves once every write made so far has reached the plugin (or been refused). */
  flushed(): Promise<void> {
    return this.queue;
  }

  private write(what: string, action: () => Promise<unknown>): void {
    this.queue = this.queue.then(action).then(
      () => undefined,
      (error: unknown) => {
        // The value stays in memory for this run; nobody could act on the refusal any more.
        console.warn(`${this.name}: cannot ${what}`, (error as Error)?.name);
      },
    );
  }

  get(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  set(key: string, value: string): boolean {
    this.values.set(key, value);
    this.write(`write ${key}`, () => this.backing.set(key, value));
    return true;
  }

  remove(key: string): void {
    this.values.delete(key);
    this.write(`remove ${key}`, () => this.backing.remove(key));
  }

  clear(): void {
    this.values.clear();
    this.write("clear", () => this.backing.clear());
  }

  keys(): string[] {
    return [...this.values.keys()];
  }
}

export class PreloadedProtectedStore extends PreloadedStore implements ProtectedStore {
  constructor(
    backing: AsyncTextStore,
    name: string,
    readonly isProtected: boolean,
  ) {
    super(backing, name);
  }
}
