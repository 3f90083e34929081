// Absorbing a list answer into the notice store, in a page built from the sources on an
// in-memory platform: the answer's notices merged into the stored list, the list pruned and the
// pruned list handed to the store (the write the app makes once the list's frame is out; what the
// device then does with it is storeWrite's). Against the floor of the same run: JSON.parse of the
// stored list's text plus JSON.stringify of the list written, the least work an absorb does on a
// store that keeps the list as one text. Then the growth from 1,000 to 20,000 notices, which should
// cost the same per notice.
import {
  atEachRate,
  type Bench,
  type Figure,
  ms,
  ofIt,
  openBenchPage,
  ratioOf,
  type Summary,
  summarize,
  table,
  withinFloor,
} from "./harness";
import { randomFrom } from "./notices";
import type { AbsorbPage } from "./pages/absorb.page";

const GOAL_TIMES = 3;
const MAIN_SIZE = 5000;
/** MAIN_SIZE is one of them: its figures stand in the growth too. */
const GROWTH_SIZES = [1000, 2000, 5000, 10000, 20000];
/** Of an answer, the share that resends stored notices (with changed content); the rest is new. */
const RESENT_SHARE = 0.5;
/** Each sample handles at least this many notices, so that small sizes rise above the timer's
 * resolution. */
const NOTICES_PER_SAMPLE = 40000;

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

/** A pruned store of `size` notices dispatched over the past year, and an answer of `size`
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

// ---------------------------------------------------------------- measuring

type PageFigures = ReturnType<AbsorbPage["benchAbsorb"]>;

interface AbsorbCase {
  stored: number;
  received: number;
  resent: number;
  storedAfter: number;
  storedBytes: number;
  writtenBytes: number;
  batch: number;
  /** absorbNotices and the write of the pruned list. */
  total: Summary | null;
  absorb: Summary | null;
  write: Summary | null;
  /** JSON.parse of the stored text + JSON.stringify of the list written. */
  ioFloor: Summary | null;
  /** JSON.parse + JSON.stringify of the store before the answer. */
  storeFloor: Summary | null;
  /** Time per notice handled (stored + received), in microseconds. */
  microsPerNotice: Summary | null;
  /** The same for the io floor: JSON's own growth, which the absorb cannot beat. */
  floorMicrosPerNotice: Summary | null;
}

function caseOf(f: Fixture, batch: number, figures: PageFigures): AbsorbCase {
  const handled = f.stored + f.received;
  const perNotice = (values: number[]) => summarize(values.map((v) => (v * 1000) / handled));
  const s = figures.samples;
  return {
    stored: f.stored,
    received: f.received,
    resent: f.resent,
    storedAfter: figures.storedAfter,
    storedBytes: f.storedText.length,
    writtenBytes: figures.writtenBytes,
    batch,
    total: summarize(s.total),
    absorb: summarize(s.absorb),
    write: summarize(s.write),
    ioFloor: summarize(s.ioFloor),
    storeFloor: summarize(s.storeFloor),
    microsPerNotice: perNotice(s.total),
    floorMicrosPerNotice: perNotice(s.ioFloor),
  };
}

const times = (r: number | null) => (r === null ? "n/a" : `${r.toFixed(2)}x`);
const micros = (s: Summary | null) => (s ? `${s.median.toFixed(1)} us` : "n/a");

function caseRow(c: AbsorbCase): string[] {
  return [
    `${c.stored} + ${c.received}`,
    String(c.storedAfter),
    ms(c.total?.median),
    ms(c.ioFloor?.median),
    ms(c.storeFloor?.median),
    times(ratioOf(c.total, c.ioFloor)),
    times(ratioOf(c.total, c.storeFloor)),
    micros(c.microsPerNotice),
    micros(c.floorMicrosPerNotice),
  ];
}

export const absorb: Bench = {
  name: "absorb",
  title: `Absorbing a list answer into the notice store: ${MAIN_SIZE} notices into ${MAIN_SIZE}, then ${GROWTH_SIZES[0]} to ${GROWTH_SIZES[GROWTH_SIZES.length - 1]}`,
  warmups: 3,
  runs: 15,
  run: async ({ warmups, runs }) => {
    const bench = await openBenchPage<AbsorbPage>("absorb");
    try {
      const now = await bench.page.evaluate(() => Date.now());
      const fixtures = new Map(GROWTH_SIZES.map((size) => [size, fixture(size, now)]));
      const figures: Figure[] = [];
      const notes: string[] = [];
      const record: Record<string, AbsorbCase[]> = {};
      await atEachRate(bench.cdp, async (rate) => {
        const cases: AbsorbCase[] = [];
        for (const [size, f] of fixtures) {
          const batch = Math.max(1, Math.round(NOTICES_PER_SAMPLE / (f.stored + f.received)));
          // The growth's other sizes take fewer rounds: they are read for their trend.
          const rounds = size === MAIN_SIZE ? runs : Math.min(runs, size >= 10000 ? 9 : 11);
          const page = await bench.call("benchAbsorb", f.storedText, f.answerText, batch, warmups, rounds);
          cases.push(caseOf(f, batch, page));
        }
        record[`${rate}x`] = cases;
        const main = cases.find((c) => c.stored === MAIN_SIZE);
        if (!main?.total) throw new Error(`${rate}x: no absorb of ${MAIN_SIZE} was timed`);
        // The stored list and the answer's new notices, none expired: anything else means the
        // absorb lost or doubled some.
        const expected = main.stored + main.received - Math.round(main.stored * RESENT_SHARE);
        if (main.storedAfter !== expected)
          throw new Error(`${rate}x: ${main.storedAfter} notices stored after the absorb, not ${expected}`);
        figures.push(
          {
            name: `absorb ${main.received} notices into ${main.stored}, pruned list written`,
            rate,
            value: main.total,
            floor: main.ioFloor,
            note: "parse read + stringify written",
            goal: withinFloor(GOAL_TIMES, main.total, main.ioFloor),
          },
          ofIt("absorbNotices", rate, main.absorb),
          ofIt("the pruned list handed to the store", rate, main.write),
          {
            name: "  the same against the store's own round trip",
            rate,
            value: main.total,
            floor: main.storeFloor,
            note: "parse + stringify of the store before",
          },
        );
        const first = cases[0]?.microsPerNotice?.median;
        const last = cases[cases.length - 1]?.microsPerNotice?.median;
        const floorFirst = cases[0]?.floorMicrosPerNotice?.median;
        const floorLast = cases[cases.length - 1]?.floorMicrosPerNotice?.median;
        const growth = (a?: number, b?: number) => (a && b ? times(Math.round((b / a) * 100) / 100) : "n/a");
        notes.push(
          `${rate}x: ${main.stored} into ${main.stored}: ${main.storedAfter} stored after (the answer resent ${main.resent} of the stored), ${(main.storedBytes / 1024).toFixed(0)} KB stored, ${(main.writtenBytes / 1024).toFixed(0)} KB written; growth, medians (time per notice should stay flat):`,
          table(
            [
              "stored + received",
              "after",
              "absorb + write",
              "io floor",
              "store floor",
              "/io",
              "/store",
              "per notice",
              "floor per notice",
            ],
            cases.map(caseRow),
          ),
          `${rate}x: per notice at ${GROWTH_SIZES[GROWTH_SIZES.length - 1]} over ${GROWTH_SIZES[0]}: ${growth(first, last)} (io floor: ${growth(floorFirst, floorLast)})`,
        );
      });
      notes.push(
        "the store is the in-memory one: the device's own write is timed by storeWrite; the list is kept as records, so the absorb parses no text (the floor still does)",
      );
      if (bench.messages.length) notes.push(`page messages: ${[...new Set(bench.messages)].join("; ")}`);
      return { figures, notes, record: { resentShare: RESENT_SHARE, goalTimes: GOAL_TIMES, cases: record } };
    } finally {
      await bench.close();
    }
  },
};
