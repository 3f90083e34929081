// "send": checks a notice an administrator composed and, unless it is only being checked, stores
// it for the category and pushes it to the category's subscribers. The check answers as the
// composer reads it: messages by field and language, or one message for the whole notice.

import { isObject, SERVICE, type SendValidationAnswer, type SentContent } from "../../../src/protocol";
import { readCategoryList } from "../data/categories";
import type { Db } from "../data/db";
import { insertNotice, type NoticeContent, nextDispatchDate } from "../data/notices";
import { closedMessage, readSendConfig } from "../data/sendConfig";
import { subscriberDeviceTokens } from "../data/users";
import { checkSentPicture, type PictureCheck, type SentPicture } from "../media/sentPicture";
import { registerService, type ServiceContext } from "./registry";
import { administers } from "./sendSetting";
import { requireSession } from "./sessions";

/** The languages a notice may be written in: more than the app's own, as other clients write. */
const sendLanguages = ["en", "zh_HK", "zh_CN"] as const;
const maxTitleLength = 100;
const minute = 60 * 1000;

interface SendRequest {
  validateOnly: boolean;
  categoryId: string;
  expiryTime: number;
  /** null when no picture came ("" counts as none). */
  image: string | null;
  contentList: SentContent[];
}

/** The body in the shape the composer sends, or null; members it does not know are passed over. */
function parseSendBody(body: unknown): SendRequest | null {
  if (!isObject(body) || typeof body.validateOnly !== "boolean") return null;
  const notice = body.notification;
  if (!isObject(notice)) return null;
  const { categoryId, expiryTime, image, contentList } = notice;
  if (typeof categoryId !== "string" || typeof expiryTime !== "number") return null;
  if (image !== undefined && image !== null && typeof image !== "string") return null;
  if (!Array.isArray(contentList)) return null;
  const sections: SentContent[] = [];
  for (const item of contentList) {
    if (!isObject(item)) return null;
    const { title, content, language } = item;
    if (typeof title !== "string" || typeof content !== "string" || typeof language !== "string") return null;
    sections.push({ title, content, language });
  }
  return {
    validateOnly: body.validateOnly,
    categoryId,
    expiryTime,
    image: typeof image === "string" && image !== "" ? image : null,
    contentList: sections,
  };
}

const entities = new Map([
  ["amp", "&"],
  ["lt", "<"],
  ["gt", ">"],
  ["quot", '"'],
  ["apos", "'"],
  ["nbsp", "\u00a0"],
]);

/** The text without its tags: from each "<" to the next ">". A "<" that no ">" follows is text,
 * and so is all that follows it. One pass: a pattern for it retries every "<" to the end. */
export function stripTags(markup: string): string {
  let text = "";
  let at = 0;
  for (;;) {
    const open = markup.indexOf("<", at);
    if (open < 0) break;
    const close = markup.indexOf(">", open + 1);
    if (close < 0) break;
    text += markup.slice(at, open);
    at = close + 1;
  }
  return text + markup.slice(at);
}

/** What a reader sees of a fragment: tags dropped, entities decoded. */
export function visibleText(markup: string): string {
  return stripTags(markup).replace(/&(#x[0-9a-f]{1,6}|#[0-9]{1,7}|[a-z]{2,8});/gi, (whole, name: string) => {
    if (name[0] !== "#") return entities.get(name.toLowerCase()) ?? whole;
    const code =
      name[1] === "x" || name[1] === "X" ? Number.parseInt(name.slice(2), 16) : Number(name.slice(1));
    return code <= 0x10ffff ? String.fromCodePoint(code) : whole;
  });
}

/** Input shown back inside a message: as text, and short. */
function quoted(text: string): string {
  const short = text.length > 20 ? `${text.slice(0, 20)}…` : text;
  return short.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");
}

function durationText(minutes: number): string {
  const unit = (n: number, word: string) => `${n} ${word}${n === 1 ? "" : "s"}`;
  if (minutes % 1440 === 0) return unit(minutes / 1440, "day");
  if (minutes % 60 === 0) return unit(minutes / 60, "hour");
  return unit(minutes, "minute");
}

function canonicalLanguage(language: string): string | null {
  const wanted = language.replaceAll("-", "_").toLowerCase();
  return sendLanguages.find((code) => code.toLowerCase() === wanted) ?? null;
}

type ContentProblem = { lang: string; title?: string; content?: string };

type Checked =
  | { valid: true; contents: NoticeContent[]; picture: SentPicture | null }
  | { valid: false; answer: SendValidationAnswer };

function expiryProblem(minutes: number, max: number): string | null {
  if (minutes < 1) return "Please set an expiry time.";
  if (!Number.isInteger(minutes)) return "The expiry time must be in whole minutes.";
  if (minutes > max) return `The expiry time may be at most <b>${durationText(max)}</b>.`;
  return null;
}

/** Everything a notice must be before it can be sent; the picture is read only when one came. */
async function check(db: Db, request: SendRequest): Promise<Checked> {
  // The picture is read first, so that the checks below and the store after them see the
  // database in one turn, with no other call between them.
  let read: PictureCheck | null = null;
  if (request.image !== null) {
    const { imageFileSizeMax } = readSendConfig(db);
    read = await checkSentPicture(
      request.image,
      Math.floor(imageFileSizeMax * 1024 * 1024),
      imageFileSizeMax,
    );
  }

  const closed = closedMessage(db, request.categoryId);
  if (closed !== null) return { valid: false, answer: { success: false, message: closed } };

  const config = readSendConfig(db);
  const general: string[] = [];
  const validationError: NonNullable<SendValidationAnswer["validationError"]> = {};

  const expiry = expiryProblem(request.expiryTime, config.maxExpiryTime);
  if (expiry !== null) validationError.expiryTime = expiry;

  if (request.contentList.length === 0) general.push("Please write the notice in at least one language.");
  const seen = new Set<string>();
  const contents: NoticeContent[] = [];
  const problems: ContentProblem[] = [];
  for (const section of request.contentList) {
    const language = canonicalLanguage(section.language);
    if (language === null) {
      general.push(`The language <b>${quoted(section.language)}</b> is not supported.`);
    } else if (seen.has(language)) {
      general.push(`The language <b>${quoted(section.language)}</b> is given twice.`);
    } else {
      seen.add(language);
    }
    const problem: ContentProblem = { lang: section.language };
    const title = visibleText(section.title).trim();
    if (title === "") problem.title = "Please enter a title.";
    else if ([...title].length > maxTitleLength) {
      problem.title = `The title may have at most <b>${maxTitleLength}</b> characters.`;
    }
    if (visibleText(section.content).trim() === "") problem.content = "Please enter the content.";
    if (problem.title !== undefined || problem.content !== undefined) problems.push(problem);
    contents.push({ language: language ?? section.language, title: section.title, content: section.content });
  }
  if (problems.length > 0) validationError.contentList = problems;

  let picture: SentPicture | null = null;
  if (read?.ok) picture = read.picture;
  else if (read) general.push(read.problem);

  if (general.length === 0 && Object.keys(validationError).length === 0) {
    return { valid: true, contents, picture };
  }
  const answer: SendValidationAnswer = { success: false };
  if (general.length > 0) answer.message = [...new Set(general)].join("<br />");
  if (Object.keys(validationError).length > 0) answer.validationError = validationError;
  return { valid: false, answer };
}

/** The category's name in the language, else its first; for the push's title. */
function categoryName(db: Db, categoryId: string, language: string): string | null {
  const category = readCategoryList(db).find((c) => c.categoryId === categoryId);
  const titles = category?.contentList ?? [];
  return (titles.find((t) => t.language === language) ?? titles[0])?.title ?? null;
}

function store(
  ctx: ServiceContext,
  request: SendRequest,
  contents: NoticeContent[],
  picture: SentPicture | null,
) {
  const now = Date.now();
  const notificationId = insertNotice(ctx.db, {
    categoryId: request.categoryId,
    dispatchDate: nextDispatchDate(ctx.db, now),
    expiryDate: now + request.expiryTime * minute,
    contentList: contents,
    thumbnail: picture?.thumbnail ?? "",
    image: picture?.image ?? null,
    file: null,
    containsFile: false,
  });
  // As a phone shows it: the category's name over the notice's title, as plain text.
  const [first] = contents;
  ctx.sendPush(subscriberDeviceTokens(ctx.db, request.categoryId), {
    title: categoryName(ctx.db, request.categoryId, first?.language ?? "en") ?? "Orvane Notifications",
    message: visibleText(first?.title ?? "").trim(),
    additionalData: { notificationId, categoryId: request.categoryId },
  });
  return notificationId;
}

registerService(SERVICE.send, {
  method: "POST",
  async handler(ctx) {
    const user = requireSession(ctx);
    if (!user) return { status: 404 };
    const request = parseSendBody(ctx.body);
    if (!request) return { status: 400 };
    if (!administers(user, request.categoryId)) return { status: 401 };
    const checked = await check(ctx.db, request);
    if (request.validateOnly) return { json: checked.valid ? { success: true } : checked.answer };
    // The app reads only the status of the real send: a refusal must not be a 200.
    if (!checked.valid) return { status: 400, json: checked.answer };
    const notificationId = store(ctx, request, checked.contents, checked.picture);
    return { json: { success: true, notificationId } };
  },
});
