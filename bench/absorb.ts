// Absorbing a list answer into the notice store, in headless Chromium, against the floor of the
// same run: JSON.parse of the stored text the absorb reads plus JSON.stringify of the list it
// writes, the least work any absorb has to do. Then the growth from 1,000 to 20,000 notices.
import { dirname } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { build } from "esbuild";
import { launchBrowser, round1, type Summary, summarize, table } from "./common";
import { randomFrom } from "./notices";

const GOAL_RATIO = 3;
const MAIN_SIZE = 5000;
const GROWTH_SIZES = [1000, 2000, 5000, 10000, 20000];
/** Of an answer, the share that resends stored notices (with changed content); the rest is new. */
const RESENT_SHARE = 0.5;
/** Each sample handles at least this many notices, so that small sizes rise above the timer's
 * resolution. */
const NOTICES_PER_SAMPLE = 40000;

const here = dirname(fileURLToPath(import.meta.url));
const DAY = 86_400_000;

// ---------------------------------------------------------------- notices

interface BenchNotice {
  notificationId: number;
  categoryId: string;
  dispatchDate: number;
  expiryDate: number;
  contentList: { title: string; content: string; language: string }[];
  thumbnail: string;
  containsFile: boolean;
  new?: "Y" | "N";
  oldSignature?: { title: string; language: string }[];
}

const SUBJECTS: [string, string, string, string][] = [
  [
    "Library opening hours during the exam period",
    "The main library opens from 08:00 to 23:00 until the end of the exam period.<br />Study rooms can be booked online.",
    "考試期間圖書館開放時間",
    "考試期間總圖書館開放時間為上午八時至晚上十一時。<br />自修室可於網上預約。",
  ],
  [
    "Rainstorm warning: classes suspended",
    "The Observatory has issued a black rainstorm warning.<br />All classes this afternoon are suspended. Stay indoors.",
    "暴雨警告：停課",
    "天文台已發出黑色暴雨警告信號。<br />今天下午所有課堂暫停。請留在室內。",
  ],
  [
    "Course registration opens on Monday",
    "Add and drop for next term opens on Monday at 09:00.<br />Check the timetable on the student portal first.",
    "下星期一開始選科",
    "下學期加退選將於星期一上午九時開始。<br />請先於學生網站查閱時間表。",
  ],
  [
    "Water supply interruption in Block {n}",
    "Water supply to Block {n} will be suspended from 10:00 to 14:00 for pipe repairs.",
    "第{n}座暫停供水",
    "第{n}座將於上午十時至下午二時暫停供水，以便維修水管。",
  ],
  [
    "Career fair: {n} employers on campus",
    "Meet {n} employers at the sports hall this Thursday.<br />Bring copies of your CV.",
    "就業博覽：{n}間僱主到校",
    "本星期四將有{n}間僱主在體育館設攤。<br />請帶備履歷。",
  ],
];
const SENDERS: [string, string][] = [
  ["Registry", "教務處"],
  ["Library", "圖書館"],
  ["Campus Services", "校園服務處"],
  ["Student Affairs", "學生事務處"],
];
/** A 1x1 PNG; the last characters vary so that thumbnails are not one shared string. */
const PIXEL =
  "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGA";

function pick<T>(next: () => number, list: readonly T[]): T {
  return list[Math.floor(next() * list.length)] as T;
}

function makeNotice(
  next: () => number,
  id: number,
  dispatchDate: number,
  now: number,
  edition = 0,
): BenchNotice {
  const [titleEn, contentEn, titleZh, contentZh] = pick(next, SUBJECTS);
  const n = String(1 + Math.floor(next() * 40));
  const mark = edition > 0 ? ` (update ${edition})` : "";
  const sender = pick(next, SENDERS);
  const notice: BenchNotice = {
    notificationId: id,
    categoryId: String(100 + Math.floor(next() * 16)),
    dispatchDate,
    expiryDate: now + (30 + Math.floor(next() * 300)) * DAY,
    contentList: [
      { title: titleEn.replaceAll("{n}", n) + mark, content: contentEn.replaceAll("{n}", n), language: "en" },
      {
        title: titleZh.replaceAll("{n}", n) + mark,
        content: contentZh.replaceAll("{n}", n),
        language: "zh_HK",
      },
    ],
    thumbnail: next() < 0.03 ? `${PIXEL}${"ABCDEFGH"[id % 8]}Ag==` : "",
    containsFile: next() < 0.1,
  };
  if (next() < 0.9) {
    notice.oldSignature = [
      { title: sender[0], language: "en" },
      { title: sender[1], language: "zh_HK" },
    ];
  }
  return notice;
}

interface Fixture {
  storedText: string;
  answerText: string;
  stored: number;
  received: number;
  resent: number;
}

/** A settled store of `size` notices dispatched over the past year, and an answer of `size`
 * notices: a share resends stored ones with changed content, the rest arrived in the last day. */
function fixture(size: number, now: number): Fixture {
  const next = randomFrom(20240303 + size);
  const dates = Array.from({ length: size }, () => now - DAY - Math.floor(next() * 365 * DAY)).sort(
    (a, b) => b - a,
  );
  const stored = dates.map((date, i) => ({
    ...makeNotice(next, 1 + size - i, date, now),
    new: "N" as const,
  }));
  const resentCount = Math.round(size * RESENT_SHARE);
  const answer: BenchNotice[] = [];
  for (let i = 0; i < size - resentCount; i++) {
    answer.push(
      makeNotice(next, 1 + size + (size - resentCount - i), now - Math.floor(((i + 1) * DAY) / size), now),
    );
  }
  for (let i = 0; i < resentCount; i++) {
    const original = stored[Math.floor(next() * size)] as BenchNotice;
    const { new: _mark, ...resent } = makeNotice(
      next,
      original.notificationId,
      original.dispatchDate,
      now,
      1,
    );
    answer.splice(Math.floor(next() * (answer.length + 1)), 0, resent);
  }
  const distinctResent = new Set(answer.filter((n) => n.notificationId <= size).map((n) => n.notificationId))
    .size;
  return {
    storedText: JSON.stringify({ notificationList: stored }),
    answerText: JSON.stringify({ notificationList: answer }),
    stored: size,
    received: answer.length,
    resent: distinctResent,
  };
}

// ---------------------------------------------------------------- the page

// Runs in the page: an in-memory platform under the real notice store, and the timing loop.
const PAGE_ENTRY = `
import { absorbNotices } from "../src/feed/noticeStore";
import { usePlatform } from "../src/platform/current";
import { MemoryPlatform } from "../src/platform/memory";

const platform = new MemoryPlatform();
usePlatform(platform);

function timeBatch(batch, work) {
  const start = performance.now();
  for (let i = 0; i < batch; i++) work();
  return (performance.now() - start) / batch;
}

window.benchAbsorb = (storedText, answerText, batch, warmups, runs) => {
  const answer = JSON.parse(answerText);
  let written = "";
  const absorb = () => {
    platform.store.data.set("notices", storedText);
    absorbNotices(answer);
  };
  absorb();
  written = platform.store.data.get("notices") ?? "";
  const settled = JSON.parse(written);
  const ioFloor = () => {
    JSON.parse(storedText);
    JSON.stringify(settled);
  };
  const storedDoc = JSON.parse(storedText);
  const storeFloor = () => {
    JSON.parse(storedText);
    JSON.stringify(storedDoc);
  };
  const samples = { absorb: [], ioFloor: [], storeFloor: [] };
  for (let r = 0; r < warmups + runs; r++) {
    // Interleaved, so that drift of the machine touches all three alike.
    const a = timeBatch(batch, absorb);
    const f = timeBatch(batch, ioFloor);
    const s = timeBatch(batch, storeFloor);
    if (r >= warmups) {
      samples.absorb.push(a);
      samples.ioFloor.push(f);
      samples.storeFloor.push(s);
    }
  }
  return { samples, storedAfter: settled.notificationList.length, writtenBytes: written.length };
};
`;

async function pageScript(): Promise<string> {
  const result = await build({
    stdin: { contents: PAGE_ENTRY, resolveDir: here, loader: "ts", sourcefile: "absorb-page.ts" },
    bundle: true,
    format: "iife",
    write: false,
    target: "es2022",
    logLevel: "silent",
    define: {
      "import.meta.env": "{}",
      __APP_VERSION__: JSON.stringify("bench"),
      __APP_VERSION_CODE__: JSON.stringify(""),
    },
  });
  return result.outputFiles[0]?.text ?? "";
}

// ---------------------------------------------------------------- measuring

interface PageFigures {
  samples: { absorb: number[]; ioFloor: number[]; storeFloor: number[] };
  storedAfter: number;
  writtenBytes: number;
}

export interface AbsorbCase {
  stored: number;
  received: number;
  resent: number;
  storedAfter: number;
  storedBytes: number;
  writtenBytes: number;
  batch: number;
  absorb: Summary | null;
  /** JSON.parse of the text read + JSON.stringify of the list written. */
  ioFloor: Summary | null;
  /** JSON.parse + JSON.stringify of the store before the answer. */
  storeFloor: Summary | null;
  ratioToIoFloor: number | null;
  ratioToStoreFloor: number | null;
  /** Median absorb time per notice handled (stored + received), in microseconds. */
  microsPerNotice: number | null;
  /** The same for the io floor: JSON's own growth, which the absorb cannot beat. */
  floorMicrosPerNotice: number | null;
}

function ratio(a: Summary | null, b: Summary | null): number | null {
  return a && b && b.median > 0 ? Math.round((a.median / b.median) * 100) / 100 : null;
}

async function measure(
  run: (f: Fixture, batch: number, warmups: number, runs: number) => Promise<PageFigures>,
  size: number,
  now: number,
  runs: number,
): Promise<AbsorbCase> {
  const f = fixture(size, now);
  const batch = Math.max(1, Math.round(NOTICES_PER_SAMPLE / (f.stored + f.received)));
  const figures = await run(f, batch, 3, runs);
  const absorb = summarize(figures.samples.absorb);
  const ioFloor = summarize(figures.samples.ioFloor);
  const storeFloor = summarize(figures.samples.storeFloor);
  return {
    stored: f.stored,
    received: f.received,
    resent: f.resent,
    storedAfter: figures.storedAfter,
    storedBytes: f.storedText.length,
    writtenBytes: figures.writtenBytes,
    batch,
    absorb,
    ioFloor,
    storeFloor,
    ratioToIoFloor: ratio(absorb, ioFloor),
    ratioToStoreFloor: ratio(absorb, storeFloor),
    microsPerNotice: absorb ? round1((absorb.median * 1000) / (f.stored + f.received)) : null,
    floorMicrosPerNotice: ioFloor ? round1((ioFloor.median * 1000) / (f.stored + f.received)) : null,
  };
}

const median = (s: Summary | null) => (s ? `${s.median.toFixed(2)} ms` : "n/a");

function caseRow(label: string, c: AbsorbCase): string[] {
  return [
    label,
    `${c.stored} + ${c.received}`,
    String(c.storedAfter),
    median(c.absorb),
    median(c.ioFloor),
    median(c.storeFloor),
    c.ratioToIoFloor === null ? "n/a" : `${c.ratioToIoFloor.toFixed(2)}x`,
    c.ratioToStoreFloor === null ? "n/a" : `${c.ratioToStoreFloor.toFixed(2)}x`,
    c.microsPerNotice === null ? "n/a" : `${c.microsPerNotice.toFixed(1)} us`,
    c.floorMicrosPerNotice === null ? "n/a" : `${c.floorMicrosPerNotice.toFixed(1)} us`,
  ];
}

export async function runAbsorbBench(): Promise<Record<string, unknown>> {
  const script = await pageScript();
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    const pageErrors: string[] = [];
    page.on("pageerror", (error) => pageErrors.push(error.message));
    await page.addScriptTag({ content: script });
    const now = await page.evaluate(() => Date.now());
    const run = (f: Fixture, batch: number, warmups: number, runs: number) =>
      page.evaluate(
        ([storedText, answerText, b, w, r]) =>
          (
            window as unknown as {
              benchAbsorb: (s: string, a: string, b: number, w: number, r: number) => PageFigures;
            }
          ).benchAbsorb(storedText, answerText, b, w, r),
        [f.storedText, f.answerText, batch, warmups, runs] as const,
      );

    const main = await measure(run, MAIN_SIZE, now, 15);
    const growth: AbsorbCase[] = [];
    for (const size of GROWTH_SIZES) growth.push(await measure(run, size, now, size >= 10000 ? 9 : 11));

    const growthOf = (values: (number | null)[]) => {
      const first = values[0];
      const last = values[values.length - 1];
      return first && last ? Math.round((last / first) * 100) / 100 : null;
    };
    const growthRatio = growthOf(growth.map((g) => g.microsPerNotice));
    const floorGrowthRatio = growthOf(growth.map((g) => g.floorMicrosPerNotice));
    const header = [
      "case",
      "stored + received",
      "after",
      "absorb",
      "io floor",
      "store floor",
      "/io",
      "/store",
      "per notice",
      "floor per notice",
    ];
    console.log(
      `Absorb into the notice store (${browser.version()}), medians; goal <= ${GOAL_RATIO}x the io floor`,
    );
    console.log(table(header, [caseRow(`${MAIN_SIZE} into ${MAIN_SIZE}`, main)]));
    console.log("\nGrowth (time per notice should stay flat)");
    console.log(
      table(
        header,
        growth.map((g) => caseRow(`${g.stored}`, g)),
      ),
    );
    console.log(
      `\n${MAIN_SIZE} into ${MAIN_SIZE}: ${main.ratioToIoFloor ?? "n/a"}x the io floor (goal ${GOAL_RATIO}x: ${
        main.ratioToIoFloor !== null && main.ratioToIoFloor <= GOAL_RATIO ? "met" : "NOT met"
      }); per notice at ${GROWTH_SIZES[GROWTH_SIZES.length - 1]} over ${GROWTH_SIZES[0]}: ${growthRatio ?? "n/a"}x (io floor: ${floorGrowthRatio ?? "n/a"}x)`,
    );
    if (pageErrors.length) console.log(`page errors: ${pageErrors.join("; ")}`);
    return {
      browser: browser.version(),
      goalRatio: GOAL_RATIO,
      resentShare: RESENT_SHARE,
      main,
      goalMet: main.ratioToIoFloor !== null && main.ratioToIoFloor <= GOAL_RATIO,
      growth,
      perNoticeGrowthRatio: growthRatio,
      floorPerNoticeGrowthRatio: floorGrowthRatio,
      pageErrors,
    };
  } finally {
    await browser.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  runAbsorbBench().catch((error) => {
    console.error(error);
    process.exitCode = 1;
  });
}
