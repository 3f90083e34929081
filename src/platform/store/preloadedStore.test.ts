// @vitest-environment node
import { describe, expect, it, vi } from "vitest";
import type { StoredRecord } from "../types";
import {
  type AsyncTextStore,
  type Kept,
  PreloadedStore,
  type StoreBacking,
  textBacking,
  type WriteStep,
} from "./preloadedStore";

/** A device that applies each write whole, or refuses it whole when `refuse` says so. */
class FakeDevice implements StoreBacking {
  texts = new Map<string, string>();
  lists = new Map<string, Map<string, StoredRecord>>();
  /**
   * Holds accepted writes alone: a refused one throws before it is logged here, so a test that
   * counts writes sees what the device took.
   */
  writes: WriteStep[][] = [];
  /**
   * Asked after the delay in apply, not when the write is made, so a test can change the answer
   * while a write is on its way.
   */
  refuse: (steps: readonly WriteStep[]) => boolean = () => false;

  async load(): Promise<Kept> {
    return {
      texts: [...this.texts],
      lists: [...this.lists].map(([key, records]) => [key, [...records]] as const),
    };
  }

  async apply(steps: readonly WriteStep[]): Promise<void> {
    // The wait keeps a write unanswered past the current task, which lets a test read the store,
    // or write again, before the device has answered.
    await new Promise((resolve) => setTimeout(resolve, 1));
    // The check comes before the first change to texts or lists; thrown any later, a refused write
    // would leave half of its steps behind.
    if (this.refuse(steps)) throw new DOMException("the quota is used up", "QuotaExceededError");
    this.writes.push([...steps]);
    for (const step of steps) {
      if (step.op === "text") {
        this.texts.set(step.key, step.value);
        this.lists.delete(step.key);
      } else if (step.op === "list") {
        this.texts.delete(step.key);
        // An existing list keeps its records here, so a list step alone empties nothing; records
        // go with dropRecords, or with a text put under the same key. A movedIn step matches no
        // branch and shows in the log alone.
        if (!this.lists.has(step.key)) this.lists.set(step.key, new Map());
      } else if (step.op === "remove") this.texts.delete(step.key);
      else if (step.op === "dropRecords") this.lists.delete(step.key);
      else if (step.op === "putRecord") this.lists.get(step.key)?.set(step.id, step.record);
      else if (step.op === "deleteRecord") this.lists.get(step.key)?.delete(step.id);
    }
  }

  /** The device's records of a list, by id. */
  records(key: string): Record<string, unknown> {
    // A list the device lacks and one without records both give {}, so tests that must tell them
    // apart ask lists.has instead.
    return Object.fromEntries(this.lists.get(key) ?? []);
  }
}

const idOf = (record: StoredRecord) => String(record.id);
/**
 * Each call makes a new object, even for the same id and title. The store tells changed records by
 * object, so tests reuse the earlier objects where a record should count as unchanged.
 */
const rec = (id: number, title = `t${id}`): StoredRecord => ({ id, title });
/**
 * Renders a step as its op, key and id, such as "putRecord notices 3", and leaves values out. The
 * filter drops empty parts, so movedIn stands alone, while the id "0" stays because it is a
 * non-empty string.
 */
const ops = (steps: WriteStep[]) =>
  steps.map((s) => [s.op, "key" in s ? s.key : "", "id" in s ? s.id : ""].filter(Boolean).join(" "));

async function loaded(device: FakeDevice): Promise<PreloadedStore> {
  const store = new PreloadedStore(device, "store");
  await store.load();
  return store;
}

describe("a preloaded store", () => {
  it("reads everything ahead, answers at once, and writes each turn's changes as one write, in order", async () => {
    const device = new FakeDevice();
    device.texts.set("a", "1").set("b", "2");
    device.lists.set("notices", new Map([["1", rec(1)]]));
    const store = await loaded(device);
    expect([store.get("a"), store.get("b"), store.getRecords("notices"), store.keys()]).toEqual([
      "1",
      "2",
      [rec(1)],
      ["a", "b", "notices"],
    ]);
    // keys() lists a key that holds records, but reading it as text gives null.
    expect(store.get("notices")).toBeNull();

    store.set("a", "x");
    store.remove("b");
    store.set("b", "y");
    store.set("c", "gone");
    store.remove("c");
    expect([store.get("a"), store.get("b"), store.get("c")]).toEqual(["x", "y", null]);
    // Ends the turn: what was set so far becomes the first write, and the clear below falls into a
    // second. Key c, set and removed within one turn and unknown to the device, leaves no step at
    // all.
    await Promise.resolve();
    store.clear();
    store.set("a", "x");
    store.set("d", "z");
    await store.flushed();
    // Each turn one write; a clear and the same value again cost only what differs.
    expect(device.writes.map(ops)).toEqual([
      ["text a", "text b"],
      ["remove b", "remove notices", "dropRecords notices", "text d"],
    ]);
    expect(Object.fromEntries(device.texts)).toEqual({ a: "x", d: "z" });
    expect(device.lists.size).toBe(0);
  });

  it("writes of a list only the records that are new objects, and drops the ones left out", async () => {
    const device = new FakeDevice();
    const store = await loaded(device);
    const first = Array.from({ length: 1000 }, (_, i) => rec(i));
    store.setRecords("notices", first, idOf);
    await store.flushed();
    // One list step that marks the key, and 1000 putRecord steps.
    expect(device.writes[0]?.length).toBe(1001);
    // A refresh: two notices changed, one new, one gone, 996 as they were.
    const next = [rec(1000), ...first.slice(0, 999)];
    // The new list is id 1000 followed by ids 0 to 998, so index 1 is id 0 and index 6 is id 5.
    // The other 997 are the very objects of the first write and cost no step; id 999 is missing
    // and becomes the one delete.
    next[1] = rec(0, "changed");
    next[6] = rec(5, "changed");
    store.setRecords("notices", next, idOf);
    await store.flushed();
    expect(ops(device.writes[1] ?? [])).toEqual([
      "putRecord notices 1000",
      "putRecord notices 0",
      "putRecord notices 5",
      "deleteRecord notices 999",
    ]);
    expect(Object.keys(device.records("notices"))).toHaveLength(1000);
    // Records handed over can only be replaced, never changed where the store holds them.
    expect(Object.isFrozen(store.getRecords("notices")?.[0])).toBe(true);
    // A text in place of a list takes the list's records with it, and the other way round.
    store.set("notices", "{}");
    await store.flushed();
    expect([device.lists.has("notices"), device.texts.get("notices")]).toEqual([false, "{}"]);
    // Two records under one id: the first in the list is the one kept.
    store.setRecords("notices", [rec(1), rec(1, "second copy")], idOf);
    await store.flushed();
    expect([device.texts.has("notices"), device.records("notices")]).toEqual([false, { 1: rec(1) }]);
  });

  it("leaves the earlier copy readable after a refused write, and tells the key, never the value", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const device = new FakeDevice();
    const store = await loaded(device);
    const before = [rec(1), rec(2)];
    store.setRecords("notices", before, idOf);
    store.set("lastUpdateTime", "2");
    await store.flushed();
    const refused: (string | null)[] = [];
    store.onRefused((key) => refused.push(key));
    // Refuses any write that carries record 3. The time set in the same turn travels in that
    // write, so both keys fall back together.
    device.refuse = (steps) => steps.some((s) => s.op === "putRecord" && s.id === "3");

    store.setRecords("notices", [rec(3, "secret title"), ...before], idOf);
    store.set("lastUpdateTime", "3");
    // Until the device answers, the app reads what it wrote.
    expect(store.getRecords("notices")).toHaveLength(3);
    // Resolves although the write was refused; the refusal is told through onRefused and the
    // warning.
    await store.flushed();
    expect(store.getRecords("notices")).toEqual(before);
    expect(store.get("lastUpdateTime")).toBe("2");
    expect(device.records("notices")).toEqual({ 1: rec(1), 2: rec(2) });
    expect(refused).toEqual(["notices", "lastUpdateTime"]);
    // Compares the whole list of calls, so a further warning, or the record's title in this one,
    // would fail the test.
    expect(warn.mock.calls).toEqual([
      ["store: the device refused the write of notices, lastUpdateTime", "QuotaExceededError"],
    ]);

    // A key written again before the refusal came keeps its newer value.
    store.setRecords("notices", [rec(3), ...before], idOf);
    await Promise.resolve();
    store.set("sessionId", "S2");
    expect(store.get("sessionId")).toBe("S2");
    await store.flushed();
    expect(store.get("sessionId")).toBe("S2");
    expect(device.texts.get("sessionId")).toBe("S2");
  });

  it("works a write out from what the device kept, not from a write it refused", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const device = new FakeDevice();
    const store = await loaded(device);
    store.setRecords("notices", [rec(1)], idOf);
    await store.flushed();
    device.refuse = (steps) => steps.some((s) => s.op === "putRecord" && s.id === "2");
    const withTwo = [rec(2), rec(1)];
    store.setRecords("notices", withTwo, idOf);
    await Promise.resolve();
    // Made while the refused write was on its way; the device then takes it.
    setTimeout(() => {
      device.refuse = () => false;
    }, 0);
    // Node raises a delay of 0 to 1 ms and runs equal timers in the order they were set, so the
    // write already on its way is refused before the timer above lifts the refusal. This later
    // write must then carry records 2 and 3: worked out from the refused one, it would send 3
    // alone and the device would lack 2.
    store.setRecords("notices", [rec(3), ...withTwo], idOf);
    await store.flushed();
    expect(device.records("notices")).toEqual({ 1: rec(1), 2: rec(2), 3: rec(3) });
    expect(store.getRecords("notices")).toHaveLength(3);
  });

  it("moves an older store's values in as one write with its mark, and says whether the device took it", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const device = new FakeDevice();
    device.texts.set("username", "new");
    const store = await loaded(device);
    expect(
      await store.moveIn([
        ["username", "amy"],
        ["notices", '{"notificationList":[]}'],
      ]),
    ).toBe(true);
    // The mark shares the write with the values, so the device cannot hold one without the other.
    expect(device.writes.map(ops)).toEqual([["text username", "text notices", "movedIn"]]);
    expect(store.get("username")).toBe("amy");
    device.refuse = () => true;
    // A refusal comes back as false rather than as a rejection, and the value in memory returns to
    // the one the device kept.
    expect(await store.moveIn([["username", "bob"]])).toBe(false);
    expect(store.get("username")).toBe("amy");
  });
  it("forgets a key for this run only; a later clear still removes it from the device", async () => {
    const device = new FakeDevice();
    device.texts.set("autoLoginIndicator", "Y").set("other", "1");
    const store = await loaded(device);
    store.forget("autoLoginIndicator");
    await store.flushed();
    expect(store.get("autoLoginIndicator")).toBeNull();
    expect(device.writes).toEqual([]);
    // The forgotten key is gone from memory but still on the device, so clear has to work from
    // what the device holds; otherwise the key would be back at the next start.
    store.clear();
    await store.flushed();
    expect(device.texts.size).toBe(0);
  });
});

describe("a text-only plugin as a store", () => {
  // The fault hook runs before the plugin touches its data, and a throw inside these async
  // functions reaches the caller as a rejected promise. Only sets and removes are logged in calls.
  function plugin(initial: Record<string, string>, fault: (op: string, key?: string) => void = () => {}) {
    const data = new Map(Object.entries(initial));
    const calls: string[] = [];
    const backing: AsyncTextStore = {
      keys: async () => {
        fault("keys");
        return [...data.keys()];
      },
      get: async (key) => {
        fault("get", key);
        return data.get(key) ?? null;
      },
      set: async (key, value) => {
        fault("set", key);
        calls.push(`set ${key}`);
        data.set(key, value);
      },
      remove: async (key) => {
        calls.push(`remove ${key}`);
        data.delete(key);
      },
    };
    return { backing, data, calls };
  }

  it("treats a key that cannot be read as absent, drops it, and keeps the rest", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const broken = plugin({ accessToken: "sealed", username: "amy" }, (op, key) => {
      if (op === "get" && key === "accessToken") throw new Error("invalidData");
    });
    const store = new PreloadedStore(textBacking(broken.backing, "protected store"), "protected store");
    await store.load();
    expect([store.get("accessToken"), store.get("username")]).toEqual([null, "amy"]);
    // The key is removed from the plugin during load, not just hidden in memory, so the next start
    // does not meet it again.
    expect(broken.data.has("accessToken")).toBe(false);
    // The warning carries the error's name, "Error", and not its message, "invalidData".
    expect(warn).toHaveBeenCalledWith("protected store: cannot read accessToken", "Error");
  });

  it("starts empty when the keys cannot be listed, and clears key by key", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    let down = true;
    const p = plugin({ a: "1" }, (op) => {
      if (op === "keys" && down) throw new Error("down");
    });
    const store = new PreloadedStore(textBacking(p.backing, "protected store"), "protected store");
    await store.load();
    expect(store.keys()).toEqual([]);
    down = false;
    // A second store over the same data stands for the next start. It still finds key a, since the
    // failed listing removed nothing.
    const again = new PreloadedStore(textBacking(p.backing, "protected store"), "protected store");
    await again.load();
    again.clear();
    again.set("b", "2");
    await again.flushed();
    // This interface has no call that empties everything, so clear becomes one remove for each key
    // held, and the set made after it follows in order.
    expect(p.calls).toEqual(["remove a", "set b"]);
  });
});
