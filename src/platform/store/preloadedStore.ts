// The device's stores answer later while the app reads its store at once: every key is read into
// memory before start-up, reads come from memory, and writes go to the device in the order they
// were made. The writes of one turn go as one write, whole or not at all, and it names only what
// differs from what the device holds: of a list, the records that are new objects. When the device
// refuses a write, the keys it touched read again as the device kept them, so that nothing reads
// as stored that is not.
import type { AppStore, StoredRecord } from "../types";

/** A list as held: its records in order, and by id. */
interface RecordList {
  readonly records: readonly StoredRecord[];
  readonly byId: ReadonlyMap<string, StoredRecord>;
}

type Held = string | RecordList;

/** The steps of one write, in the device's terms; a backing applies all of them or none. */
export type WriteStep =
  /** The key holds this text (in place of a text or a list mark). */
  | { op: "text"; key: string; value: string }
  /** The key holds a list (its records follow as putRecord steps). */
  | { op: "list"; key: string }
  /** The key holds nothing. */
  | { op: "remove"; key: string }
  /** Every record of the key's list goes. */
  | { op: "dropRecords"; key: string }
  | { op: "putRecord"; key: string; id: string; record: StoredRecord }
  | { op: "deleteRecord"; key: string; id: string }
  /** The values of the older store are in: a backing that remembers it never asks again. */
  | { op: "movedIn" };

export interface Kept {
  texts: Iterable<readonly [string, string]>;
  lists: Iterable<readonly [string, Iterable<readonly [string, StoredRecord]>]>;
  /** Whether the older store's values were taken in on an earlier start. */
  movedIn?: boolean;
}

/** The device's side of a store. */
export interface StoreBacking {
  /** Everything the device keeps. */
  load(): Promise<Kept>;
  /** One write: every step or none. Rejects when the device refused it. */
  apply(steps: readonly WriteStep[]): Promise<void>;
}

type Op = { key: string; held: Held | undefined } | { clear: true };

interface Group {
  ops: Op[];
  extra: WriteStep[];
  done: Promise<boolean>;
  resolveDone(kept: boolean): void;
}

function newGroup(): Group {
  let resolveDone: (kept: boolean) => void = () => {};
  const done = new Promise<boolean>((resolve) => {
    resolveDone = resolve;
  });
  return { ops: [], extra: [], done, resolveDone };
}

const isList = (held: Held | undefined): held is RecordList => held !== undefined && typeof held !== "string";

/** An error's name for the console: never its message, which may quote what was written. */
export function errorName(error: unknown): string {
  return error instanceof Error || error instanceof DOMException ? error.name : "refused";
}

export class PreloadedStore implements AppStore {
  private readonly values = new Map<string, Held>();
  /** What the device holds, as far as its answers tell. */
  private readonly kept = new Map<string, Held>();
  /** The write that holds the latest change of each key, until the device has answered it. */
  private readonly latest = new Map<string, Group>();
  /** The write that takes this turn's changes; it goes once the one before it is answered. */
  private collecting: Group | null = null;
  private queue: Promise<void> = Promise.resolve();
  private readonly refusedHandlers = new Set<(key: string | null) => void>();

  constructor(
    private readonly backing: StoreBacking,
    /** For the console: which store. */
    private readonly name: string,
  ) {}

  /** Reads everything the device keeps; writes made meanwhile wait for it. A device that cannot
   * be read leaves the store empty. */
  load(): Promise<Kept | null> {
    const loading = this.queue.then(() => this.read());
    this.queue = loading.then(() => undefined);
    return loading;
  }

  private async read(): Promise<Kept | null> {
    let kept: Kept;
    try {
      kept = await this.backing.load();
    } catch (error) {
      console.warn(`${this.name}: cannot be read`, errorName(error));
      return null;
    }
    for (const [key, value] of kept.texts) this.hold(key, value);
    for (const [key, records] of kept.lists) {
      const byId = new Map<string, StoredRecord>();
      for (const [id, record] of records) byId.set(id, Object.freeze(record));
      this.hold(key, { records: Object.freeze([...byId.values()]), byId });
    }
    return kept;
  }

  private hold(key: string, held: Held): void {
    // A write made before the load came back is newer than what the device held.
    if (!this.values.has(key) && !this.latest.has(key)) this.values.set(key, held);
    this.kept.set(key, held);
  }

  get(key: string): string | null {
    const held = this.values.get(key);
    return typeof held === "string" ? held : null;
  }

  getRecords(key: string): readonly StoredRecord[] | null {
    const held = this.values.get(key);
    return isList(held) ? held.records : null;
  }

  keys(): string[] {
    return [...this.values.keys()];
  }

  set(key: string, value: string): boolean {
    this.values.set(key, value);
    this.enqueue({ key, held: value });
    return true;
  }

  setRecords(key: string, records: readonly StoredRecord[], idOf: (record: StoredRecord) => string): boolean {
    const byId = new Map<string, StoredRecord>();
    for (const record of records) {
      const id = idOf(record);
      // Frozen, so that a record handed over can only be replaced, never changed in place.
      if (!byId.has(id)) byId.set(id, Object.freeze(record));
    }
    const list: RecordList = {
      records: Object.freeze(byId.size === records.length ? [...records] : [...byId.values()]),
      byId,
    };
    this.values.set(key, list);
    this.enqueue({ key, held: list });
    return true;
  }

  remove(key: string): void {
    this.values.delete(key);
    this.enqueue({ key, held: undefined });
  }

  /** Drops this run's copy only: the device, which another tab may have written meanwhile,
   * keeps the key. A later write or clear of the key reaches the device as usual. */
  forget(key: string): void {
    this.values.delete(key);
  }

  clear(): void {
    const group = this.enqueue({ clear: true });
    for (const key of [...this.values.keys(), ...this.kept.keys()]) this.latest.set(key, group);
    this.values.clear();
  }

  /** Takes in an older store's values over what this one holds, in one write with the mark that
   * they are in; answers whether the device kept them. */
  moveIn(entries: readonly (readonly [string, string])[]): Promise<boolean> {
    const group = this.enqueue(null);
    for (const [key, value] of entries) {
      this.values.set(key, value);
      group.ops.push({ key, held: value });
      this.latest.set(key, group);
    }
    group.extra.push({ op: "movedIn" });
    return group.done;
  }

  onRefused(handler: (key: string | null) => void): () => void {
    this.refusedHandlers.add(handler);
    return () => this.refusedHandlers.delete(handler);
  }

  /** Resolves once every write made so far has been answered by the device. */
  flushed(): Promise<void> {
    return this.queue;
  }

  private enqueue(op: Op | null): Group {
    let group = this.collecting;
    if (!group) {
      const fresh = newGroup();
      group = fresh;
      this.collecting = fresh;
      this.queue = this.queue.then(() => this.run(fresh));
    }
    if (op) {
      group.ops.push(op);
      if (!("clear" in op)) this.latest.set(op.key, group);
    }
    return group;
  }

  private async run(group: Group): Promise<void> {
    if (this.collecting === group) this.collecting = null;
    const final = this.finalState(group.ops);
    const steps: WriteStep[] = [];
    for (const [key, held] of final) stepsFor(key, this.kept.get(key), held, steps);
    steps.push(...group.extra);
    let kept = true;
    if (steps.length > 0) {
      try {
        await this.backing.apply(steps);
      } catch (error) {
        kept = false;
        this.refused(group, final, error);
      }
    }
    if (kept) {
      for (const [key, held] of final) {
        if (held === undefined) this.kept.delete(key);
        else this.kept.set(key, held);
      }
    }
    for (const key of final.keys()) if (this.latest.get(key) === group) this.latest.delete(key);
    group.resolveDone(kept);
  }

  /** What each key touched by the write holds once it is in; a clear is every held key gone. */
  private finalState(ops: Op[]): Map<string, Held | undefined> {
    const final = new Map<string, Held | undefined>();
    for (const op of ops) {
      if ("clear" in op) {
        final.clear();
        for (const key of this.kept.keys()) final.set(key, undefined);
      } else final.set(op.key, op.held);
    }
    return final;
  }

  private refused(group: Group, final: Map<string, Held | undefined>, error: unknown): void {
    const cleared = group.ops.some((op) => "clear" in op);
    const keys = [...final.keys()];
    console.warn(
      `${this.name}: the device refused the write of ${keys.join(", ") || "nothing"}`,
      errorName(error),
    );
    const reverted: string[] = [];
    for (const key of keys) {
      // A key written again since has a write of its own still to come.
      if (this.latest.get(key) !== group) continue;
      const held = this.kept.get(key);
      if (held === undefined) this.values.delete(key);
      else this.values.set(key, held);
      reverted.push(key);
    }
    for (const handler of this.refusedHandlers) {
      try {
        if (cleared) handler(null);
        else for (const key of reverted) handler(key);
      } catch (problem) {
        console.warn(`${this.name}: a refusal handler failed`, errorName(problem));
      }
    }
  }
}

/** The steps that take a key from what the device holds to what it should hold. */
function stepsFor(key: string, base: Held | undefined, held: Held | undefined, steps: WriteStep[]): void {
  if (held === undefined) {
    if (base === undefined) return;
    steps.push({ op: "remove", key });
    if (isList(base)) steps.push({ op: "dropRecords", key });
    return;
  }
  if (typeof held === "string") {
    if (base === held) return;
    steps.push({ op: "text", key, value: held });
    if (isList(base)) steps.push({ op: "dropRecords", key });
    return;
  }
  const prior = isList(base) ? base.byId : null;
  if (!prior) steps.push({ op: "list", key });
  for (const [id, record] of held.byId) {
    if (prior?.get(id) !== record) steps.push({ op: "putRecord", key, id, record });
  }
  if (prior)
    for (const id of prior.keys()) if (!held.byId.has(id)) steps.push({ op: "deleteRecord", key, id });
}

/** What a text-only storage plugin offers (the system key store). */
export interface AsyncTextStore {
  keys(): Promise<string[]>;
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** A text-only plugin as a backing. It has no transactions: the steps of one write go one by one,
 * which for the one key it holds (the access token) is one step. A key that cannot be read reads
 * as absent and is removed, so that the next write starts clean. */
export function textBacking(plugin: AsyncTextStore, name: string): StoreBacking {
  return {
    async load() {
      const keys = await plugin.keys();
      const texts: [string, string][] = [];
      await Promise.all(
        keys.map(async (key) => {
          try {
            const value = await plugin.get(key);
            if (typeof value === "string") texts.push([key, value]);
          } catch (error) {
            console.warn(`${name}: cannot read ${key}`, errorName(error));
            await plugin.remove(key).catch(() => undefined);
          }
        }),
      );
      return { texts, lists: [] };
    },
    async apply(steps) {
      for (const step of steps) {
        if (step.op === "text") await plugin.set(step.key, step.value);
        else if (step.op === "remove") await plugin.remove(step.key);
        else if (step.op !== "movedIn") throw new Error(`${name} keeps texts only`);
      }
    },
  };
}
