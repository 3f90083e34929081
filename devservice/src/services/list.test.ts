// @vitest-environment node
import { describe, expect, it } from "vitest";
import { GUEST_USER } from "../../../src/protocol";
import { seedCategories } from "../data/seed";
import { seedNoticeList } from "../data/seedNotices";
import type { DevService } from "../server";
import {
  addNotice,
  control,
  getService,
  list,
  logIn,
  seededTimestamp,
  subscriptionsOf,
  useDevServices,
} from "../testSupport";

/**
 * Checks the "list" service: which notices it gives, when it adds the category list with the
 * settings, and which sessions it refuses. The expected values come from the seed data and from
 * subscriptionsOf, so a change of the seed carries through. Exact edges are tested with notices
 * added around a base time and with stamps one below and one above the seeded one.
 */
const { start } = useDevServices();

/**
 * Kept in alphabetical order, because it is compared with the sorted keys of a notice.
 */
const noticeMembers = [
  "categoryId",
  "containsFile",
  "contentList",
  "dispatchDate",
  "expiryDate",
  "notificationId",
  "thumbnail",
];

describe("list", () => {
  it("gives the live notices of subscribed categories dispatched strictly after dispatchTime, newest first", async () => {
    const service = await start({ testMode: true });
    const amy = await logIn(service);
    // Later than every seeded notice.
    const base = Date.now() - 60_000;
    const atBase = await addNotice(service, { categoryId: "library", title: "at base", dispatchDate: base });
    // Its date and category would both let it in, so only the expiry can keep it out; the
    // "careers" notice below is likewise kept out by its category alone.
    await addNotice(service, {
      categoryId: "library",
      title: "expired",
      dispatchDate: base + 1,
      expiresInMs: -1,
    });
    await addNotice(service, { categoryId: "careers", title: "not subscribed", dispatchDate: base + 2 });
    const later = await addNotice(service, {
      categoryId: "sports",
      title: "later",
      dispatchDate: base + 3,
      thumbnail: "data:image/png;base64,AAAA",
      file: "JVBERi0=",
    });

    // One millisecond before base, so the notice at base itself counts as later. Of the four
    // added, two remain, newest first.
    const before = await list(service, amy.sessionId, String(base - 1));
    expect(before.notificationList.map((n) => n.notificationId)).toEqual([later, atBase]);
    expect(before).not.toHaveProperty("categoryList");
    for (const notice of before.notificationList) expect(Object.keys(notice).sort()).toEqual(noticeMembers);
    expect(before.notificationList[0]).toMatchObject({
      categoryId: "sports",
      dispatchDate: base + 3,
      thumbnail: "data:image/png;base64,AAAA",
      containsFile: true,
      contentList: [{ language: "en", title: "later", content: "" }],
    });

    // The same notice drops out when dispatchTime equals its date: the comparison is strict.
    const after = await list(service, amy.sessionId, String(base));
    expect(after.notificationList.map((n) => n.notificationId)).toEqual([later]);
  });

  // "0" is parsed as a number; the other three give null in queryNumber, which the handler turns
  // into 0.
  it.each([
    ["0", "0"],
    ["not a number", "abc"],
    ["empty", ""],
    ["null", "null"],
  ])(
    "counts a dispatchTime of %s as 0: every live seeded notice of the user's categories",
    async (_what, dispatchTime) => {
      const service = await start();
      for (const userId of ["amy.chan", GUEST_USER]) {
        const user = await logIn(service, userId === GUEST_USER ? { userId, password: "" } : {});
        const { notificationList } = await list(service, user.sessionId, dispatchTime);
        // Not filtered by expiry, so the count below holds only while all these seeded notices are
        // live.
        const expected = seedNoticeList.filter((n) => subscriptionsOf(userId).includes(n.categoryId));
        expect(notificationList).toHaveLength(expected.length);
        expect(new Set(notificationList.map((n) => n.categoryId))).toEqual(
          new Set(expected.map((n) => n.categoryId)),
        );
        const dates = notificationList.map((n) => n.dispatchDate);
        // Sorts a copy, since sort works in place and would otherwise compare the array with
        // itself. Notices of equal date may come in either order.
        expect(dates).toEqual([...dates].sort((a, b) => b - a));
      }
    },
  );

  // The list goes out when the stamp is no number or is less than the stored one: seededTimestamp
  // - 1 gets it, seededTimestamp itself does not.
  it.each([
    ["the text null", "null", true],
    ["not a number", "soon", true],
    ["older", String(seededTimestamp - 1), true],
    ["current", String(seededTimestamp), false],
    ["newer", String(seededTimestamp + 1), false],
  ])(
    "with a client category stamp %s: category list, admin ids and settings %s",
    async (_what, stamp, sent) => {
      const service = await start();
      const lee = await logIn(service, { userId: "admin.lee" });
      // With the present time as dispatchTime no seeded notice is new, so the answer can be
      // compared as a whole.
      const answer = await list(service, lee.sessionId, String(Date.now()), stamp);
      expect(answer.notificationList).toEqual([]);
      if (sent) {
        expect(answer).toEqual({
          notificationList: [],
          categoryList: seedCategories,
          adminCategoryIds: ["news", "it", "staff-circulars"],
          settings: {
            lang: "en",
            categoryIds: subscriptionsOf("admin.lee"),
            receiveNotification: true,
            enableSound: true,
          },
        });
      } else {
        expect(Object.keys(answer)).toEqual(["notificationList"]);
      }
    },
  );

  it("answers without the category time stamp as when it is older", async () => {
    const service = await start();
    const amy = await logIn(service);
    // Calls getService directly, so that the query has no categoryTimestamp at all.
    const res = await getService(service, "list", amy.sessionId, { dispatchTime: "0" });
    expect(res.json()).toHaveProperty("categoryList", seedCategories);
  });

  // The session comes from a function because an expired one can be made only once the test's
  // service runs.
  it.each([
    ["no session", async () => null],
    ["an unknown session", async () => "no-such-session"],
    [
      "an expired session",
      async (service: DevService) => {
        const amy = await logIn(service);
        await control(service, "session/expire", { userId: "amy.chan" });
        return amy.sessionId;
      },
    ],
  ])("answers %s with 404 and an empty body", async (_what, session) => {
    const service = await start({ testMode: true });
    const res = await getService(service, "list", await session(service), {
      dispatchTime: "0",
      categoryTimestamp: "null",
    });
    expect(res.statusCode).toBe(404);
    expect(res.body).toBe("");
  });
});
