// The absorb benchmark's page: the real notice store on an in-memory platform, and the timing
// loop. Every absorb starts from the same store, the stored list kept record by record as the app
// keeps it; putting it back is not timed.
import { LocalStore, notices_key } from "../../src/core/store";
import { absorbNotices, flushNoticeWrite } from "../../src/feed/noticeStore";
import { usePlatform } from "../../src/platform/current";
import { MemoryPlatform } from "../../src/platform/memory/memoryPlatform";
import type { StoredRecord } from "../../src/platform/types";
import { expose } from "./pageKit";

export type Kind = "total" | "absorb" | "write" | "ioFloor" | "storeFloor";

usePlatform(new MemoryPlatform());
const idOf = (record: StoredRecord) => String(record.notificationId);

const timeBatch = (batch: number, work: () => void) => {
  const start = performance.now();
  for (let i = 0; i < batch; i++) work();
  return (performance.now() - start) / batch;
};

function benchAbsorb(storedText: string, answerText: string, batch: number, warmups: number, runs: number) {
  const stored = (JSON.parse(storedText) as { notificationList: StoredRecord[] }).notificationList;
  const answer = JSON.parse(answerText);
  const absorbBatch = () => {
    let absorb = 0;
    let write = 0;
    for (let i = 0; i < batch; i++) {
      LocalStore.setRecords(notices_key, stored, idOf);
      const start = performance.now();
      absorbNotices(answer);
      const absorbed = performance.now();
      flushNoticeWrite();
      const written = performance.now();
      absorb += absorbed - start;
      write += written - absorbed;
    }
    return { absorb: absorb / batch, write: write / batch };
  };
  absorbBatch();
  const storedAfter = LocalStore.getRecords(notices_key)?.length ?? 0;
  const writtenText = LocalStore.get(notices_key) ?? "";
  const parsed = JSON.parse(writtenText);
  const storedDoc = JSON.parse(storedText);
  const ioFloor = () => {
    JSON.parse(storedText);
    JSON.stringify(parsed);
  };
  const storeFloor = () => {
    JSON.parse(storedText);
    JSON.stringify(storedDoc);
  };
  const samples: Record<Kind, number[]> = { total: [], absorb: [], write: [], ioFloor: [], storeFloor: [] };
  for (let r = 0; r < warmups + runs; r++) {
    // Interleaved, so that drift of the machine touches all three alike.
    const a = absorbBatch();
    const f = timeBatch(batch, ioFloor);
    const s = timeBatch(batch, storeFloor);
    if (r >= warmups) {
      samples.total.push(a.absorb + a.write);
      samples.absorb.push(a.absorb);
      samples.write.push(a.write);
      samples.ioFloor.push(f);
      samples.storeFloor.push(s);
    }
  }
  return { samples, storedAfter, writtenBytes: writtenText.length };
}
const api = { benchAbsorb };
export type AbsorbPage = typeof api;
expose(api);
