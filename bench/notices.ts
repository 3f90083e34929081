// A deterministic stored notice list: the same seed and clock give the same document, so that
// runs on different days differ only in their dates.
import { encodePng, pngDataUrl } from "../devservice/src/media/png";
import type { Category } from "../src/protocol";

export type LocalizedContent = {
  title: string;
  content: string;
  language: string;
};

export type Notice = {
  notificationId: number;
  categoryId: string;
  /**
   * Epoch milliseconds, like `expiryDate`: both are worked out from the run's `now` by adding or
   * subtracting milliseconds.
   */
  dispatchDate: number;
  expiryDate: number;
  contentList: LocalizedContent[];
  /**
   * A PNG data URL, or the empty string for a notice without a picture.
   */
  thumbnail: string;
  containsFile: boolean;
  new: "Y" | "N";
  /**
   * The sender's name in English and Chinese; the property is left out altogether when a notice
   * has no signature.
   */
  oldSignature?: { title: string; language: string }[];
};

export interface NoticeList {
  notificationList: Notice[];
}

/** mulberry32: small, fast and good enough to pick words. */
export function randomFrom(seed: number): () => number {
  // Brings the seed into unsigned 32-bit range, so a negative one works too: -1 starts from
  // 4294967295.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // `Math.imul` keeps the low 32 bits of the product; a plain `*` could pass 2^53 and round
    // those bits away.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // `>>> 0` drops the sign before dividing by 2^32, so the result is at least 0 and below 1, and
    // `Math.floor(random() * n)` stays within 0 to n - 1.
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
// The senders of the notices: the first units of UNIT_NAMES below.
const SENDERS = (): readonly [string, string][] => UNIT_NAMES.slice(0, 5);

/**
 * Replaces every occurrence of both placeholders; a text with neither comes back unchanged.
 */
function fill(text: string, n: number, day: string): string {
  return text.replaceAll("{n}", String(n)).replaceAll("{d}", day);
}

/** A small photo-like PNG (a shaded gradient with some grain) as a data URL. */
export function thumbnailDataUrl(random: () => number, size = 24): string {
  const [r0, g0, b0] = [random() * 255, random() * 255, random() * 255];
  const [r1, g1, b1] = [random() * 255, random() * 255, random() * 255];
  const rgb = new Uint8Array(size * size * 3);
  let at = 0;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const t = (x + y) / (2 * size - 2);
      const grain = (random() - 0.5) * 24;
      for (const [a, b] of [
        [r0, r1],
        [g0, g1],
        [b0, b1],
      ] as const) {
        rgb[at++] = Math.max(0, Math.min(255, Math.round(a + (b - a) * t + grain)));
      }
    }
  }
  return pngDataUrl(encodePng(size, size, rgb));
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
    const sender = pick(SENDERS());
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
  // The index makes the id, so the order of the names must stay as it is for notices to keep their
  // category.
  return CATEGORY_NAMES.map(([en, zh], i) => {
    const id = String(1000 + i);
    // The ten unit names take indexes 0 to 9; 1010 gets parent 1000 and 1011 gets parent 1001.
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

// ---------------------------------------------------------------- category trees

/** Units of the settings tree, in English and Chinese. */
const TREE_UNITS: [string, string][] = [
  ...UNIT_NAMES,
  ["Estates Office", "物業處"],
  ["Research Office", "研究事務處"],
  ["Health Service", "保健處"],
  ["Sports Centre", "體育中心"],
  ["Careers Centre", "就業中心"],
  ["Alumni Affairs", "校友事務處"],
  ["Procurement", "採購處"],
  ["Internal Audit", "內部審計處"],
  ["Admissions", "招生處"],
  ["Examinations", "考試組"],
];

const SUBJECTS: [string, string][] = [
  ["Payroll", "薪酬"],
  ["Lift and Escalator", "升降機及扶手電梯"],
  ["Network", "網絡"],
  ["Printing", "打印"],
  ["Parking", "泊車"],
  ["Fire Safety", "消防安全"],
  ["Cleaning", "清潔"],
  ["Security", "保安"],
  ["Recruitment", "招聘"],
  ["Staff Training", "職員培訓"],
  ["Benefits", "福利"],
  ["Leave", "假期"],
  ["Email", "電郵"],
  ["Software Licences", "軟件授權"],
  ["Room Booking", "場地預約"],
  ["Shuttle Bus", "穿梭巴士"],
  ["Water Supply", "供水"],
  ["Air Conditioning", "空調"],
  ["Power Supply", "電力供應"],
  ["Renovation", "翻新工程"],
];

const KINDS: [string, string][] = [
  ["Notices", "通告"],
  ["Announcements", "公告"],
  ["Team", "組"],
  ["Updates", "最新消息"],
  ["Alerts", "警示"],
];

const PLACES: [string, string][] = [
  ["the Academic Buildings", "教學大樓"],
  ["the Main Campus and Science Park", "主校園及科學園"],
  ["Staff Quarters", "職員宿舍"],
  ["Towers 3 and 4", "第三及第四座"],
  ["All Departments and Offices", "所有部門及辦事處"],
];

function pick<T>(random: () => number, list: readonly T[]): T {
  return list[Math.floor(random() * list.length)] as T;
}

/** A title pair: mostly short, about one in five long enough to be cut at 390 px. */
function titles(random: () => number, top: boolean): [string, string] {
  const [unit, unitZh] = pick(random, TREE_UNITS);
  const [subject, subjectZh] = pick(random, SUBJECTS);
  const [kind, kindZh] = pick(random, KINDS);
  const shape = random();
  if (shape < 0.2) {
    const [place, placeZh] = pick(random, PLACES);
    return [`${unit} – ${subject} ${kind} for ${place}`, `${unitZh}－${placeZh}${subjectZh}${kindZh}`];
  }
  if (top) return [unit, unitZh];
  if (shape < 0.45) return [`${unit} ${subject}`, `${unitZh}${subjectZh}`];
  return [`${subject} ${kind}`, `${subjectZh}${kindZh}`];
}

/** A category tree of `sizes` categories per level, top first, for the settings tree: level by
 * level from firstId, each category under a seeded choice of the level above. */
export function growTree(random: () => number, firstId: number, sizes: readonly number[]): Category[][] {
  const levels: Category[][] = [];
  let next = firstId;
  sizes.forEach((size, level) => {
    const above = levels[level - 1] ?? [];
    const current: Category[] = [];
    for (let i = 0; i < size; i++) {
      const id = String(next++);
      const [en, zh] = titles(random, level === 0);
      current.push({
        categoryId: id,
        parentCategoryId: level === 0 ? null : pick(random, above).categoryId,
        hidden: false,
        // Most senders have an icon; some orders are missing, and then ids decide.
        icon: random() < 0.85 ? `icon_${id}.png` : null,
        order: random() < 0.9 ? i : null,
        contentList: [
          { title: en, language: "en" },
          { title: zh, language: "zh_HK" },
        ],
      });
    }
    levels.push(current);
  });
  return levels;
}

export function shuffled<T>(random: () => number, list: readonly T[]): T[] {
  const copy = [...list];
  for (let i = copy.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [copy[i], copy[j]] = [copy[j] as T, copy[i] as T];
  }
  return copy;
}

/** `share` of `list`, chosen at random, hidden. */
export function hideShare(random: () => number, list: readonly Category[], share: number): void {
  for (const record of shuffled(random, list).slice(0, Math.round(list.length * share))) {
    record.hidden = true;
  }
}

/** Departments, in English and both Chinese scripts. */
export const DEPARTMENT_NAMES: readonly [string, string, string][] = [
  ["Facilities Management", "設施管理部", "设施管理部"],
  ["Human Resources", "人力資源部", "人力资源部"],
  ["IT Services", "資訊科技服務部", "资讯科技服务部"],
  ["Corporate Communications", "企業傳訊部", "企业传讯部"],
  ["Safety Office", "安全事務處", "安全事务处"],
  ["Finance", "財務部", "财务部"],
  ["Legal Affairs", "法律事務部", "法律事务部"],
  ["Procurement", "採購部", "采购部"],
];
const DEPARTMENT_UNITS: [string, string, string][] = [
  ["Tower {n}", "第{n}座", "第{n}座"],
  ["Operations", "營運組", "营运组"],
  ["Announcements", "通告", "通告"],
  ["Service desk", "服務台", "服务台"],
  ["Region {n}", "第{n}區", "第{n}区"],
  ["Projects", "項目組", "项目组"],
];

/** A category's titles in the three languages, "{n}" filled with `n`. */
export const titlesIn3 = (names: readonly [string, string, string], n = 0) =>
  (["en", "zh_HK", "zh_CN"] as const).map((language, i) => ({
    title: (names[i] ?? "").replaceAll("{n}", String(n)),
    language,
  }));

/** Eight departments with their units under them, `count` categories in all, as the service
 * delivers the list. */
export function departmentCategories(count: number): Category[] {
  const random = randomFrom(5150);
  const list: Category[] = [];
  const named = titlesIn3;
  DEPARTMENT_NAMES.forEach((names, i) => {
    list.push({
      categoryId: String(1000 + i),
      parentCategoryId: null,
      hidden: false,
      icon: `icon_${1000 + i}.png`,
      order: i + 1,
      contentList: named(names, 0),
    });
  });
  for (let i = list.length; i < count; i++) {
    const parent = list[Math.floor(random() * DEPARTMENT_NAMES.length)] as Category;
    const unit = DEPARTMENT_UNITS[Math.floor(random() * DEPARTMENT_UNITS.length)] as [string, string, string];
    const n = 1 + Math.floor(random() * 9);
    list.push({
      categoryId: String(2000 + i),
      parentCategoryId: parent.categoryId,
      hidden: random() < 0.1,
      icon: random() < 0.7 ? `icon_${2000 + i}.png` : null,
      order: i,
      contentList: named(unit, n).map((t, k) => ({
        ...t,
        title: `${parent.contentList[k]?.title ?? ""} ${t.title}`,
      })),
    });
  }
  return list;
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
