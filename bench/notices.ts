// A deterministic stored notice list: the same seed and clock give the same document, so that
// runs on different days differ only in their dates.
import { deflateSync } from "node:zlib";
import type { Category } from "../src/protocol";

export type LocalizedContent = {
  title: string;
  content: string;
  language: string;
};

export type Notice = {
  notificationId: number;
  categoryId: string;
  dispatchDate: number;
  expiryDate: number;
  contentList: LocalizedContent[];
  thumbnail: string;
  containsFile: boolean;
  new: "Y" | "N";
  oldSignature?: { title: string; language: string }[];
};

export interface NoticeList {
  notificationList: Notice[];
}

/** mulberry32: small, fast and good enough to pick words. */
export function randomFrom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const DAY = 24 * 60 * 60 * 1000;

interface Topic {
  en: [string, string];
  zh: [string, string];
}

// Title and body pairs; "{n}" takes a number, "{d}" a weekday.
const TOPICS: Topic[] = [
  {
    en: [
      "Typhoon signal No. {n}: office arrangements",
      "The Observatory has issued a tropical cyclone warning.<br />All staff should follow the work arrangements posted on the intranet.<br />Stay safe.",
    ],
    zh: [
      "{n}號風球：辦公室安排",
      "天文台已發出熱帶氣旋警告信號。<br />請各同事留意內聯網公佈的工作安排。<br />注意安全。",
    ],
  },
  {
    en: [
      "Scheduled maintenance of the payroll system on {d}",
      "The payroll system will be unavailable from 22:00 to 02:00.<br />Please submit your claims before then.",
    ],
    zh: ["{d}薪酬系統定期維護", "薪酬系統將於晚上十時至凌晨二時暫停服務。<br />請於此前遞交申請。"],
  },
  {
    en: [
      "Fire drill at Tower {n}",
      "A fire drill will take place at 10:30 on {d}.<br />Please leave the building by the nearest exit and gather at the assembly point.",
    ],
    zh: [
      "第{n}座消防演習",
      "消防演習將於{d}上午十時三十分舉行。<br />請由最近的出口離開大廈，並到集合點集合。",
    ],
  },
  {
    en: [
      "Quarterly results briefing",
      "The quarterly results briefing is on {d} at 15:00 in the main hall.<br />Slides are attached.",
    ],
    zh: ["季度業績簡報會", "季度業績簡報會將於{d}下午三時在大禮堂舉行。<br />簡報資料已附上。"],
  },
  {
    en: [
      "Network upgrade, floor {n}",
      "Network equipment on floor {n} will be replaced this weekend.<br />Expect short interruptions on Saturday morning.",
    ],
    zh: ["{n}樓網絡升級", "{n}樓的網絡設備將於本週末更換。<br />星期六上午或會出現短暫中斷。"],
  },
  {
    en: [
      "Health check programme enrolment",
      "Enrolment for this year's health check programme is open until {d}.<br />Register through the staff portal.",
    ],
    zh: ["健康檢查計劃登記", "今年的健康檢查計劃現已接受登記，截止日期為{d}。<br />請透過員工網站登記。"],
  },
  {
    en: [
      "Lift {n} out of service",
      "Lift {n} is out of service for repairs until further notice.<br />We apologise for the inconvenience.",
    ],
    zh: ["{n}號升降機暫停服務", "{n}號升降機正進行維修，暫停服務直至另行通知。<br />不便之處，敬請原諒。"],
  },
  {
    en: [
      "Reminder: annual leave balance",
      "Please plan your remaining annual leave.<br />Unused days beyond {n} will not be carried over.",
    ],
    zh: ["提提你：年假結餘", "請盡早安排餘下的年假。<br />超過{n}日的未用年假將不會撥入下年度。"],
  },
];

const WEEKDAYS_EN = ["Monday", "Tuesday", "Wednesday", "Thursday", "Friday", "Saturday", "Sunday"];
const WEEKDAYS_ZH = ["星期一", "星期二", "星期三", "星期四", "星期五", "星期六", "星期日"];
const SENDERS: [string, string][] = [
  ["Facilities Management", "設施管理部"],
  ["Human Resources", "人力資源部"],
  ["IT Services", "資訊科技服務部"],
  ["Corporate Communications", "企業傳訊部"],
  ["Safety Office", "安全事務處"],
];

function fill(text: string, n: number, day: string): string {
  return text.replaceAll("{n}", String(n)).replaceAll("{d}", day);
}

let crcTable: Uint32Array | null = null;

function crc32(bytes: Uint8Array): number {
  if (!crcTable) {
    crcTable = new Uint32Array(256);
    for (let i = 0; i < 256; i++) {
      let c = i;
      for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
      crcTable[i] = c >>> 0;
    }
  }
  let crc = 0xffffffff;
  for (const b of bytes) crc = (crcTable[(crc ^ b) & 0xff] ?? 0) ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

function pngChunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, "ascii");
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** A small photo-like PNG (a shaded gradient with some grain) as a data URL. */
export function thumbnailDataUrl(random: () => number, size = 24): string {
  const [r0, g0, b0] = [random() * 255, random() * 255, random() * 255];
  const [r1, g1, b1] = [random() * 255, random() * 255, random() * 255];
  const rows: number[] = [];
  for (let y = 0; y < size; y++) {
    rows.push(0); // no filter
    for (let x = 0; x < size; x++) {
      const t = (x + y) / (2 * size - 2);
      const grain = (random() - 0.5) * 24;
      for (const [a, b] of [
        [r0, r1],
        [g0, g1],
        [b0, b1],
      ] as const) {
        rows.push(Math.max(0, Math.min(255, Math.round(a + (b - a) * t + grain))));
      }
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // truecolour
  const png = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk("IHDR", ihdr),
    pngChunk("IDAT", deflateSync(Buffer.from(rows), { level: 9 })),
    pngChunk("IEND", new Uint8Array(0)),
  ]);
  return `data:image/png;base64,${png.toString("base64")}`;
}

export interface GenerateOptions {
  count: number;
  /** The device clock of the run: dispatch dates lie before it, expiry dates after it. */
  now: number;
  seed?: number;
}

/** A stored notice list, newest first, as the app keeps it after settling. */
export function generateNotices({ count, now, seed = 20240303 }: GenerateOptions): NoticeList {
  const random = randomFrom(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)] as T;
  const list: Notice[] = [];
  let dispatch = now - 5 * 60 * 1000;
  for (let i = 0; i < count; i++) {
    dispatch -= Math.floor(random() * 6 * 60 * 60 * 1000);
    const topic = pick(TOPICS);
    const n = 1 + Math.floor(random() * 30);
    const weekday = Math.floor(random() * 7);
    const en: LocalizedContent = {
      title: fill(topic.en[0], n, WEEKDAYS_EN[weekday] ?? ""),
      content: fill(topic.en[1], n, WEEKDAYS_EN[weekday] ?? ""),
      language: "en",
    };
    const zh: LocalizedContent = {
      title: fill(topic.zh[0], n, WEEKDAYS_ZH[weekday] ?? ""),
      content: fill(topic.zh[1], n, WEEKDAYS_ZH[weekday] ?? ""),
      language: "zh_HK",
    };
    // Most notices carry both languages; some only one, in either order.
    const shape = random();
    const contentList = shape < 0.7 ? [en, zh] : shape < 0.8 ? [zh, en] : shape < 0.9 ? [en] : [zh];
    const sender = pick(SENDERS);
    const notice: Notice = {
      notificationId: 100000 + count - i,
      categoryId: String(1000 + Math.floor(random() * 12)),
      dispatchDate: dispatch,
      expiryDate: now + (7 + Math.floor(random() * 180)) * DAY,
      contentList,
      thumbnail: random() < 0.25 ? thumbnailDataUrl(random) : "",
      containsFile: random() < 0.15,
      new: i < 3 ? "Y" : "N",
    };
    if (random() < 0.9) {
      notice.oldSignature = [
        { title: sender[0], language: "en" },
        { title: sender[1], language: "zh_HK" },
      ];
    }
    list.push(notice);
  }
  return { notificationList: list };
}

/** Units of an institution, in English and Chinese: the benchmarks' senders and categories. */
export const UNIT_NAMES: readonly [string, string][] = [
  ["Facilities Management", "設施管理部"],
  ["Human Resources", "人力資源部"],
  ["IT Services", "資訊科技服務部"],
  ["Corporate Communications", "企業傳訊部"],
  ["Safety Office", "安全事務處"],
  ["Library", "圖書館"],
  ["Registry", "教務處"],
  ["Student Affairs", "學生事務處"],
  ["Campus Services", "校園服務處"],
  ["Finance Office", "財務處"],
];

// The categories the generated notices are filed under ("1000" to "1011"), in English and
// Chinese; the last two hidden, signed by their parents.
const CATEGORY_NAMES: [string, string][] = [
  ...UNIT_NAMES,
  ["Payroll Team", "薪酬組"],
  ["Lift and Escalator Notices", "升降機及扶手電梯通告"],
];

/** The category list of the generated notices; `withIcon` says which of them (by index) have an
 * icon. */
export function noticeCategories(withIcon: (index: number) => boolean = () => true): Category[] {
  return CATEGORY_NAMES.map(([en, zh], i) => {
    const id = String(1000 + i);
    const hidden = i >= 10;
    return {
      categoryId: id,
      parentCategoryId: hidden ? String(1000 + i - 10) : null,
      hidden,
      icon: withIcon(i) ? `icon_${id}.png` : null,
      order: i,
      contentList: [
        { title: en, language: "en" },
        { title: zh, language: "zh_HK" },
      ],
    };
  });
}

/** A small PNG, answered for every category icon. */
export const ICON_PNG = Buffer.from(thumbnailDataUrl(randomFrom(7), 16).split(",")[1] ?? "", "base64");

/** The content types the benchmarks' servers answer with, by file extension. */
export const MIME_TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".map": "application/json",
  ".png": "image/png",
  ".gif": "image/gif",
  ".svg": "image/svg+xml",
  ".wasm": "application/wasm",
};
