// @vitest-environment node
import { describe, expect, it } from "vitest";
import { GUEST_USER, SERVICE, type SendSettingAnswer, type Template } from "../../../src/protocol";
import { seedUsers } from "../data/seed";
import type { DevService } from "../server";
import { callControl, getService, logIn, useDevServices } from "../testSupport";

/**
 * Each test calls start for itself, and passes testMode wherever it goes on to use callControl;
 * the two tests that only read seeded answers start without it.
 */
const { start } = useDevServices();

/**
 * Taken from the seed, so the template test follows whatever categories this account is given. If
 * the account were missing, the list would be empty, the loop over it would check nothing, and the
 * later search for "{1}" would fail the test.
 */
const administered = seedUsers.find((user) => user.userId === "admin.lee")?.adminCategoryIds ?? [];

/**
 * For answers expected to succeed: it asserts the 200 itself, with the body as the failure
 * message. Tests of refusals and faults call getService directly, as they need the raw status and
 * body.
 */
async function sendSetting(service: DevService, sessionId: string, categoryId: string) {
  const res = await getService(service, SERVICE.sendSetting, sessionId, { categoryId });
  expect(res.statusCode, res.body).toBe(200);
  return res.json() as SendSettingAnswer;
}

/** The parameter numbers a text marks, as the composer reads them ("{1}" is not in "{10}"). */
function markers(text: string): number[] {
  // matchAll throws on a pattern without the g flag. Repeats are kept, so "{0} and {0}" gives [0,
  // 0]; the caller removes them with a Set.
  return [...text.matchAll(/\{(\d+)\}/g)].map((match) => Number(match[1]));
}

describe("sendSetting", () => {
  it("gives an administrator the limits and the category's templates", async () => {
    const service = await start();
    const lee = await logIn(service, { userId: "admin.lee" });
    const answer = await sendSetting(service, lee.sessionId, "news");
    // Comparing the key list pins both the order of the members and that there are no others,
    // which toMatchObject below would let pass.
    expect(Object.keys(answer)).toEqual(["maxExpiryTime", "templateList", "imageFileSizeMax"]);
    // The expiry limit is in minutes, so 43200 is 30 days; the picture limit is in units of 1024 ×
    // 1024 bytes, so 2 allows 2097152 bytes.
    expect(answer).toMatchObject({ maxExpiryTime: 43200, imageFileSizeMax: 2 });
    expect(
      answer.templateList.map(({ name, paramNum, localizedParam }) => [name, paramNum, localizedParam]),
    ).toEqual([
      ["Campus closed: severe weather", 0, false],
      ["Public lecture", 2, true],
      ["Room closure", 2, false],
      ["Open Day programme", 11, false],
    ]);
  });

  it("gives every administered category templates whose markers run from {0} to paramNum − 1 in each language", async () => {
    const service = await start();
    const lee = await logIn(service, { userId: "admin.lee" });
    const all: Template[] = [];
    for (const categoryId of administered) {
      const { templateList, maxExpiryTime } = await sendSetting(service, lee.sessionId, categoryId);
      expect(templateList.length, categoryId).toBeGreaterThan(0);
      for (const template of templateList) {
        // A paramNum of 2 gives [0, 1], and 0 gives an empty list, so a template without
        // parameters may hold no marker at all.
        const expected = Array.from({ length: template.paramNum }, (_, i) => i);
        const languages = template.contentList.map((c) => c.language);
        // A language given twice would make the Set smaller than the list.
        expect(new Set(languages).size, template.name).toBe(languages.length);
        expect(template.expiryTime).toBeGreaterThanOrEqual(1);
        expect(template.expiryTime).toBeLessThanOrEqual(maxExpiryTime);
        // Content that is absent becomes "", so it fails the non-blank check below instead of
        // throwing in trim.
        for (const { language, title, content = "" } of template.contentList) {
          expect(["en", "zh_HK"]).toContain(language);
          expect(title.trim() !== "" && content.trim() !== "").toBe(true);
          // Every parameter shows in each language, and no marker lies beyond the count.
          const used = new Set([...markers(title), ...markers(content)]);
          // The numeric comparison matters once there are eleven parameters: the default sort
          // compares as text and would put 10 before 2. Name and language are in the array only so
          // that a failure shows which template broke.
          expect([template.name, language, [...used].sort((a, b) => a - b)]).toEqual([
            template.name,
            language,
            expected,
          ]);
          expect(content).not.toMatch(/[\r\n]/);
        }
      }
      // Every kind a composer must handle, in each category.
      const both = (t: Template) => t.contentList.map((c) => c.language).join() === "en,zh_HK";
      // One template may meet two of these: eleven parameters, not localized, in both languages,
      // satisfies the third and the fourth.
      const kinds = [
        templateList.some((t) => t.paramNum === 0),
        templateList.some((t) => t.paramNum === 2 && t.localizedParam && both(t)),
        templateList.some((t) => t.paramNum >= 2 && !t.localizedParam && both(t)),
        templateList.some((t) => t.paramNum === 11),
      ];
      // The position of a false shows which kind the category lacks.
      expect([categoryId, kinds]).toEqual([categoryId, [true, true, true, true]]);
      all.push(...templateList);
    }
    const eleven = all.find((t) => t.paramNum === 11);
    const texts = eleven?.contentList.flatMap((c) => [c.title, c.content ?? ""]).join(" ") ?? "";
    expect(texts).toContain("{1}");
    expect(texts).toContain("{10}");
    expect(all.some((t) => t.contentList.some((c) => c.content?.includes("<br />")))).toBe(true);
  });

  it("reports the limits test mode sets, until a reset", async () => {
    const service = await start({ testMode: true });
    const lee = await logIn(service, { userId: "admin.lee" });
    // A fraction is accepted for the picture size, while the refusals below include 1.5 for the
    // expiry time.
    const res = await callControl(service, "POST", "config", { maxExpiryTime: 60, imageFileSizeMax: 0.5 });
    expect(res.json()).toMatchObject({ maxExpiryTime: 60, imageFileSizeMax: 0.5 });
    expect(await sendSetting(service, lee.sessionId, "it")).toMatchObject({
      maxExpiryTime: 60,
      imageFileSizeMax: 0.5,
    });
    await callControl(service, "POST", "reset");
    // Logs in afresh after the reset, so the check does not depend on the earlier session
    // outliving it.
    const again = await logIn(service, { userId: "admin.lee" });
    expect(await sendSetting(service, again.sessionId, "it")).toMatchObject({
      maxExpiryTime: 43200,
      imageFileSizeMax: 2,
    });
  });

  // Each case is wrapped in an array because it.each spreads a row into the test's arguments. The
  // last one shows that the type counts too: the number 2 is the normal limit, but the string "2"
  // is refused.
  it.each([
    [{ maxExpiryTime: 0 }],
    [{ maxExpiryTime: 1.5 }],
    [{ maxExpiryTime: 525_601 }],
    [{ imageFileSizeMax: 0 }],
    [{ imageFileSizeMax: 11 }],
    [{ imageFileSizeMax: "2" }],
  ])("refuses the limits %j with 400", async (change) => {
    const service = await start({ testMode: true });
    expect((await callControl(service, "POST", "config", change)).statusCode).toBe(400);
  });

  it("answers 404 for no, an unknown or an expired session", async () => {
    const service = await start({ testMode: true });
    const lee = await logIn(service, { userId: "admin.lee" });
    // The login comes first, so lee.sessionId is an id that was really issued and then expired,
    // unlike the made-up one beside it.
    await callControl(service, "POST", "session/expire", { userId: "admin.lee" });
    for (const session of [null, "no-such-session", lee.sessionId]) {
      const res = await getService(service, SERVICE.sendSetting, session, { categoryId: "news" });
      expect([session, res.statusCode, res.body]).toEqual([session, 404, ""]);
    }
  });

  it("answers 401 to whoever does not administer the category, and for a category that is gone", async () => {
    const service = await start({ testMode: true });
    const lee = await logIn(service, { userId: "admin.lee" });
    const amy = await logIn(service);
    const guest = await logIn(service, { userId: GUEST_USER, password: "" });
    // Every case here has a live session, so the answer is 401 and not 404. That holds even when
    // the query names no category.
    const cases: [string, string, Record<string, string>][] = [
      ["an ordinary account", amy.sessionId, { categoryId: "news" }],
      ["the guest", guest.sessionId, { categoryId: "news" }],
      ["a category another administers", lee.sessionId, { categoryId: "library" }],
      ["an unknown category", lee.sessionId, { categoryId: "no-such-category" }],
      ["no category", lee.sessionId, {}],
    ];
    for (const [what, session, query] of cases) {
      const res = await getService(service, SERVICE.sendSetting, session, query);
      expect([what, res.statusCode, res.body]).toEqual([what, 401, ""]);
    }
    // A category that leaves the list takes its administrators with it.
    await callControl(service, "POST", "categories", {
      categoryList: [
        {
          categoryId: "it",
          parentCategoryId: null,
          hidden: false,
          icon: null,
          order: null,
          contentList: [{ language: "en", title: "IT Services" }],
        },
      ],
    });
    // The same session is used with no new login, so the loss of "news" takes effect at once. The
    // 200 for "it" below proves the session is still live and that the 401 comes from the
    // category.
    expect(
      (await getService(service, SERVICE.sendSetting, lee.sessionId, { categoryId: "news" })).statusCode,
    ).toBe(401);
    expect(
      (await getService(service, SERVICE.sendSetting, lee.sessionId, { categoryId: "it" })).statusCode,
    ).toBe(200);
  });

  it.each([
    [{ status: 500 }, 500, ""],
    [{ notJson: true }, 200, "<html>oops"],
    [{ message: "Templates are not available." }, 200, '{"message":"Templates are not available."}'],
  ])("answers the fault %j instead, then normally", async (fault, status, body) => {
    const service = await start({ testMode: true });
    const lee = await logIn(service, { userId: "admin.lee" });
    // Set after the login and for this service by name, so the next sendSetting call is the one
    // that meets it.
    await callControl(service, "POST", "fault", { service: "sendSetting", ...fault });
    const res = await getService(service, SERVICE.sendSetting, lee.sessionId, { categoryId: "news" });
    expect([res.statusCode, res.body]).toEqual([status, body]);
    // The fault is used up by one call: the same request now gets a real answer.
    expect(await sendSetting(service, lee.sessionId, "news")).toHaveProperty("templateList");
    const calls = (await callControl(service, "GET", "calls")).json() as { service: string; query: object }[];
    // The faulted call is recorded as well as the normal one, hence two entries. The filter leaves
    // out calls to other services.
    expect(calls.filter((call) => call.service === "sendSetting").map((call) => call.query)).toEqual([
      { categoryId: "news" },
      { categoryId: "news" },
    ]);
  });
});
