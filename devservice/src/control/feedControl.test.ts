// @vitest-environment node
import { afterEach, describe, expect, it, vi } from "vitest";
import { seedCategories } from "../data/seed";
import { seedNoticeList } from "../data/seedNotices";
import {
  addNotice,
  control,
  list,
  logIn,
  openStream,
  seededTimestamp,
  subscriptionsOf,
  useDevServices,
} from "../testSupport";

const { start } = useDevServices();

// The dispatch test below fakes Date and does not put it back itself. Doing it here covers a test
// that fails halfway as well, so no later test runs on a clock that stands still.
afterEach(() => {
  vi.useRealTimers();
});

describe("test notices", () => {
  it("reach the push streams of the category's subscribers and the list, contents exactly as given", async () => {
    const service = await start({ testMode: true });
    const register = async () =>
      (await service.app.inject({ method: "POST", url: "/push/register", payload: {} })).json()
        .registrationId as string;
    const amyDevice = await register();
    const wongDevice = await register();
    const amy = await logIn(service, { deviceToken: amyDevice });
    await logIn(service, { userId: "wong.siuming", deviceToken: wongDevice });
    // The stream is opened before the notice is sent, so that the push finds a listener. It
    // belongs to Amy's device, the one whose user subscribes to the category.
    const stream = await openStream(service, amyDevice);

    const title = "<script>alert('title')</script>Library closed";
    const content = 'Closed today.<br /><img src="x" onerror="alert(1)">';
    // Taken before the request, this is the lower bound of the notice's dispatch date. The list is
    // later asked from before - 1, so that a notice dated in this very millisecond still counts as
    // new.
    const before = Date.now();
    // Library: Amy subscribes, Wong does not.
    const res = await control(service, "notice", { categoryId: "library", title, content });
    expect(res.json()).toEqual({ notificationId: expect.any(Number), pushed: 1 });
    const { notificationId } = res.json() as { notificationId: number };
    expect(await stream.event()).toEqual({
      title: "Library",
      message: title,
      additionalData: { notificationId, categoryId: "library" },
    });
    await stream.close();

    const [listed] = (await list(service, amy.sessionId, String(before - 1))).notificationList;
    expect(listed).toMatchObject({
      notificationId,
      contentList: [{ language: "en", title, content }],
      thumbnail: "",
      containsFile: false,
    });
    expect(listed?.dispatchDate).toBeGreaterThanOrEqual(before);
    // The expiry is seven days after the moment of sending, but nextDispatchDate picks the
    // dispatch date and may put it a little later than that moment. The distance between the two
    // can thus fall short of seven days, which the five seconds allow for.
    expect((listed?.expiryDate ?? 0) - (listed?.dispatchDate ?? 0)).toBeGreaterThan(
      7 * 24 * 3600 * 1000 - 5000,
    );
  });

  it("are dispatched one after another even within one millisecond, and leave the list when expired", async () => {
    const service = await start({ testMode: true });
    const amy = await logIn(service);
    // All three are sent within one millisecond.
    vi.useFakeTimers({ toFake: ["Date"] });
    // Date stands still from here until the test moves it. Only Date is faked, so real timers
    // still drive the requests.
    const before = Date.now();
    const contentList = [
      { language: "en", title: "Both", content: "English" },
      { language: "zh_HK", title: "兩者", content: "中文" },
    ];
    const ids = await Promise.all([1, 2, 3].map(() => addNotice(service, { categoryId: "it", contentList })));
    // Dated a millisecond apart, the later two lie ahead, and the list leaves them out until then.
    expect((await list(service, amy.sessionId, String(before - 1))).notificationList).toHaveLength(1);
    // With before = 1000 the three notices are dated 1000, 1001 and 1002. Two milliseconds on, the
    // last of them is no longer ahead.
    vi.advanceTimersByTime(2);
    const listed = (await list(service, amy.sessionId, String(before - 1))).notificationList;
    // Both sides are sorted, because this check is about which notices are listed and not about
    // their order.
    expect(listed.map((n) => n.notificationId).sort()).toEqual([...ids].sort());
    expect(new Set(listed.map((n) => n.dispatchDate)).size).toBe(3);
    expect(listed[0]?.contentList).toEqual(contentList);

    // The middle notice is expired, so that a mix-up with either neighbour would show in what is
    // left.
    const expire = await control(service, "notice/expire", { notificationId: ids[1] });
    expect(expire.statusCode).toBe(200);
    const left = (await list(service, amy.sessionId, String(before - 1))).notificationList;
    expect(left.map((n) => n.notificationId).sort()).toEqual([ids[0], ids[2]].sort());
    expect((await control(service, "notice/expire", { notificationId: 999_999 })).statusCode).toBe(404);
  });

  // Each body breaks one rule of parseNoticeRequest and is otherwise a valid notice, so the 400
  // can be put down to that rule. The text expiry and the "yes" show that values of the wrong type
  // are refused and not converted.
  it.each([
    ["no category", { title: "t" }],
    ["no title or contentList", { categoryId: "it" }],
    [
      "both contentList and title",
      { categoryId: "it", title: "t", contentList: [{ language: "en", title: "t" }] },
    ],
    ["an empty contentList", { categoryId: "it", contentList: [] }],
    [
      "a contentList element with an unknown member",
      { categoryId: "it", contentList: [{ language: "en", title: "t", x: 1 }] },
    ],
    ["a file that is not Base64", { categoryId: "it", title: "t", file: "not base64!" }],
    ["a text expiry", { categoryId: "it", title: "t", expiresInMs: "1000" }],
    ["push that is not a flag", { categoryId: "it", title: "t", push: "yes" }],
    ["an unknown member", { categoryId: "it", title: "t", colour: "red" }],
  ])("refuses a notice with %s with 400", async (_what, body) => {
    const service = await start({ testMode: true });
    expect((await control(service, "notice", body)).statusCode).toBe(400);
  });
});

describe("category and subscription controls", () => {
  // One seeded category stays under a new title, one is new, and the other seeded ones are gone.
  // Amy's subscriptions must therefore shrink to the one that stays.
  const changed = [
    { ...seedCategories[0], contentList: [{ language: "en", title: "Renamed News" }] },
    {
      categoryId: "new-one",
      parentCategoryId: null,
      hidden: false,
      icon: null,
      order: null,
      contentList: [{ language: "en", title: "New" }],
    },
  ];

  it("replace the list, keep the subscriptions of the categories that stay, and move the stamp on; a reset restores", async () => {
    const service = await start({ testMode: true });
    const amy = await logIn(service);
    const res = await control(service, "categories", { categoryList: changed });
    expect(res.statusCode, res.body).toBe(200);
    const { categoryTimestamp } = res.json() as { categoryTimestamp: number };
    // The stamp has to grow, since an app compares it with the one it holds to learn whether its
    // category list is out of date.
    expect(categoryTimestamp).toBeGreaterThan(seededTimestamp);

    const answer = await list(service, amy.sessionId, String(Date.now()));
    expect(answer.categoryList).toEqual(changed);
    expect(answer.settings?.categoryIds).toEqual(["news"]);
    // An app that already holds the new stamp gets the notices alone, with neither the category
    // list nor the settings.
    expect(Object.keys(await list(service, amy.sessionId, "0", String(categoryTimestamp)))).toEqual([
      "notificationList",
    ]);

    // The notice goes to a category Amy is subscribed to before and after the reset. Its absence
    // later can then only mean that the reset removed it, not that her subscriptions hid it.
    const added = await addNotice(service, { categoryId: "news", title: "before the reset" });
    await control(service, "reset");
    const again = await logIn(service);
    // An app that holds the changed list must fetch the seeded one again.
    const restored = await list(service, again.sessionId, "0", String(categoryTimestamp));
    expect(restored.categoryList).toEqual(seedCategories);
    expect(restored.settings?.categoryIds).toEqual(subscriptionsOf("amy.chan"));
    const ids = restored.notificationList.map((n) => n.notificationId);
    expect(ids).not.toContain(added);
    expect(ids).toHaveLength(
      seedNoticeList.filter((n) => subscriptionsOf("amy.chan").includes(n.categoryId)).length,
    );
  });

  it("set a user's subscriptions, which decide the notices listed", async () => {
    const service = await start({ testMode: true });
    const amy = await logIn(service);
    const res = await control(service, "subscriptions", {
      userId: "amy.chan",
      categoryIds: ["careers", "news"],
    });
    expect(res.json()).toEqual({ userId: "amy.chan", categoryIds: ["careers", "news"] });
    const { notificationList } = await list(service, amy.sessionId, "0");
    // Compared as sets, since a category may have several notices. The seed must hold at least one
    // notice in each of the two categories for this to pass.
    expect(new Set(notificationList.map((n) => n.categoryId))).toEqual(new Set(["careers", "news"]));
  });

  // The bodies fail at two stages. A repeated id, missing members and wrong types are refused
  // while the body is parsed, but an unknown user or category only shows once setSubscriptions
  // looks into the database.
  it.each([
    ["categories", { categoryList: [changed[1], changed[1]] }],
    ["categories", { categoryList: [{ categoryId: "x", contentList: [{ language: "en", title: "X" }] }] }],
    ["categories", { categoryList: [{ ...changed[1], hidden: "no" }] }],
    ["subscriptions", { userId: "nobody", categoryIds: [] }],
    ["subscriptions", { userId: "amy.chan", categoryIds: ["no-such-category"] }],
    ["subscriptions", { userId: "amy.chan" }],
  ])("refuse %s %j with 400 and change nothing", async (path, body) => {
    const service = await start({ testMode: true });
    const amy = await logIn(service);
    expect((await control(service, path, body)).statusCode).toBe(400);
    // The answer must carry both the category list and the settings, since a refused call of
    // either kind may have touched neither.
    const answer = await list(service, amy.sessionId, String(Date.now()), "null");
    expect(answer.categoryList).toEqual(seedCategories);
    expect(answer.settings?.categoryIds).toEqual(subscriptionsOf("amy.chan"));
  });

  it("are not there without test mode", async () => {
    const service = await start();
    // The calls carry no body. With test mode on, "notice" would refuse that with 400, so the 404
    // shows that the route itself is not there.
    for (const path of ["notice", "notice/expire", "categories", "subscriptions"]) {
      expect((await control(service, path)).statusCode).toBe(404);
    }
  });
});
