// The bodies of the test-mode controls of faults, configuration, sessions, closed categories and
// test pushes, read and checked: a body that does not fit is refused with 400 and changes nothing.
//
// POST /__test/fault { service, count?, status?, delayMs?, notJson?, message?, body? } queues a
// fault for the next count (default 1) calls of the service, before its own handler runs: a status
// with an empty body, a body that is not JSON, with message the refusal { "message": message }
// with status 200 (the app shows the text; nothing is stored), or with body that JSON value (any,
// null included) as a 200 answer, for answers of the wrong shape. delayMs comes first and may go
// with any.
//
// POST /__test/config takes, besides the version settings and sessionTimeout, the composer's
// limits: maxExpiryTime (whole minutes, 1 to 525600) and imageFileSizeMax (megabytes, more than
// 0 and at most 10, fractions allowed), which "sendSetting" reports and "send" enforces.
//
// POST /__test/send/closed { categoryId, closed?, message? } closes the category for sending
// (closed defaults to true) or opens it again (closed false): while closed, "send" refuses every
// notice to it, checked or sent, with { success: false, message } (a default text unless message
// is given). A reset opens every category.

import { isObject } from "../../../src/protocol";
import {
  defaultClosedMessage,
  imageFileSizeLimit,
  maxExpiryTimeLimit,
  type SendConfig,
} from "../data/sendConfig";
import type { VersionConfig } from "../data/versionConfig";
import { hasService } from "../services/registry";
import { maxSessionTimeout } from "../services/sessions";
import { InvalidRequest, onlyMembers, text, wholeNumber } from "./controlRequests";

export interface Fault {
  /** Answer with this status and an empty body instead of the normal answer. */
  status?: number;
  /** Wait this long first; then the status or not-JSON fault if also given, else the normal answer. */
  delayMs?: number;
  /** Answer 200 with a JSON content type and a body that is not JSON. */
  notJson?: boolean;
  /** Answer 200 with the refusal { message } instead of the normal answer. */
  message?: string;
  /** Answer 200 with this JSON value (null included) instead of the normal answer. */
  body?: { json: unknown };
}

export interface ConfigChange extends Partial<VersionConfig>, Partial<SendConfig> {
  /** Seconds, for sessions made from then on. */
  sessionTimeout?: number;
}

export interface ClosedRequest {
  categoryId: string;
  /** null opens the category again. */
  message: string | null;
}

export function parseFaultRequest(body: unknown): { service: string; count: number; fault: Fault } {
  if (!isObject(body)) throw new InvalidRequest("The body must be a JSON object");
  onlyMembers(body, ["service", "count", "status", "delayMs", "notJson", "message", "body"], "a fault");
  const service = body.service;
  if (typeof service !== "string" || !hasService(service)) {
    throw new InvalidRequest(`Unknown service: ${String(service)}`);
  }
  const count = body.count === undefined ? 1 : wholeNumber(body.count, "count", 1, 1000);
  const fault: Fault = {};
  if (body.status !== undefined) fault.status = wholeNumber(body.status, "status", 200, 599);
  if (body.delayMs !== undefined) fault.delayMs = wholeNumber(body.delayMs, "delayMs", 0, 600_000);
  if (body.notJson !== undefined) {
    if (typeof body.notJson !== "boolean") throw new InvalidRequest("notJson must be true or false");
    if (body.notJson) fault.notJson = true;
  }
  if (body.message !== undefined) {
    // An empty text reads as no refusal at all in the app.
    fault.message = text(body.message, "message");
    if (fault.message === "") throw new InvalidRequest("message must not be empty");
  }
  // JSON null is a body too: only a missing member means none.
  if (body.body !== undefined) fault.body = { json: body.body };
  const answers = [
    fault.status !== undefined,
    fault.notJson === true,
    fault.message !== undefined,
    fault.body !== undefined,
  ];
  if (answers.filter(Boolean).length > 1) {
    throw new InvalidRequest("A fault has at most one of status, notJson, message and body");
  }
  if (fault.delayMs === undefined && !answers.includes(true)) {
    throw new InvalidRequest("A fault needs status, delayMs, notJson, message or body");
  }
  return { service, count, fault };
}

export function parseConfigRequest(body: unknown): ConfigChange {
  if (!isObject(body)) throw new InvalidRequest("The body must be a JSON object");
  onlyMembers(
    body,
    [
      "minVersionCode",
      "downloadLinks",
      "versionMessage",
      "sessionTimeout",
      "maxExpiryTime",
      "imageFileSizeMax",
    ],
    "the configuration",
  );
  const change: ConfigChange = {};
  if (body.minVersionCode !== undefined) {
    change.minVersionCode = wholeNumber(body.minVersionCode, "minVersionCode", 0, Number.MAX_SAFE_INTEGER);
  }
  if (body.sessionTimeout !== undefined) {
    change.sessionTimeout = wholeNumber(body.sessionTimeout, "sessionTimeout", 1, maxSessionTimeout);
  }
  if (body.maxExpiryTime !== undefined) {
    change.maxExpiryTime = wholeNumber(body.maxExpiryTime, "maxExpiryTime", 1, maxExpiryTimeLimit);
  }
  const size = body.imageFileSizeMax;
  if (size !== undefined) {
    if (typeof size !== "number" || !(size > 0 && size <= imageFileSizeLimit)) {
      throw new InvalidRequest(
        `imageFileSizeMax must be a number of megabytes above 0, up to ${imageFileSizeLimit}`,
      );
    }
    change.imageFileSizeMax = size;
  }
  const links = body.downloadLinks;
  if (links === null) {
    change.downloadLinks = null;
  } else if (links !== undefined) {
    if (!isObject(links)) throw new InvalidRequest("downloadLinks must be an object or null");
    onlyMembers(links, ["android", "ios"], "downloadLinks");
    change.downloadLinks = { android: text(links.android, "android"), ios: text(links.ios, "ios") };
  }
  const messages = body.versionMessage;
  if (messages !== undefined) {
    if (!isObject(messages)) throw new InvalidRequest("versionMessage must be an object");
    onlyMembers(messages, ["en", "zh_HK"], "versionMessage");
    change.versionMessage = {};
    for (const [lang, message] of Object.entries(messages)) {
      change.versionMessage[lang] = text(message, lang);
    }
  }
  return change;
}

/** The user whose sessions end; undefined: everyone's. */
export function parseExpireRequest(body: unknown): string | undefined {
  if (body === undefined) return undefined;
  if (!isObject(body)) throw new InvalidRequest("The body must be a JSON object");
  onlyMembers(body, ["userId"], "the request");
  return body.userId === undefined ? undefined : text(body.userId, "userId");
}

export function parseClosedRequest(body: unknown): ClosedRequest {
  if (!isObject(body)) throw new InvalidRequest("The body must be a JSON object");
  onlyMembers(body, ["categoryId", "closed", "message"], "the request");
  const categoryId = text(body.categoryId, "categoryId", 200);
  if (body.closed !== undefined && typeof body.closed !== "boolean") {
    throw new InvalidRequest("closed must be true or false");
  }
  const closed = body.closed !== false;
  if (body.message !== undefined && !closed) throw new InvalidRequest("An open category has no message");
  const message = body.message === undefined ? defaultClosedMessage : text(body.message, "message");
  if (message === "") throw new InvalidRequest("message must not be empty");
  return { categoryId, message: closed ? message : null };
}

export interface TestPush {
  /** One registration, or null for every open stream. */
  registrationId: string | null;
  title: string;
  message: string;
}

export function parseTestPush(body: unknown): TestPush {
  if (!isObject(body)) throw new InvalidRequest("The body must be a JSON object");
  onlyMembers(body, ["registrationId", "all", "title", "message"], "a push");
  if (body.all !== undefined && body.all !== true) throw new InvalidRequest("all can only be true");
  const all = body.all === true;
  if (all === (body.registrationId !== undefined)) {
    throw new InvalidRequest("A push goes either to a registrationId or to all");
  }
  return {
    registrationId: all ? null : text(body.registrationId, "registrationId"),
    title: body.title === undefined ? "Orvane Notifications" : text(body.title, "title"),
    message: body.message === undefined ? "New message" : text(body.message, "message"),
  };
}
