// @vitest-environment node
import { describe, expect, it } from "vitest";
import { type DevService, startDevService } from "../server";
import { useDevServices, versionPath } from "../testSupport";

/**
 * Checks the "version" service: which version codes are accepted, and which text and download
 * links a refused app receives. askVersion sends a raw query and configure changes the stored
 * settings through the test interface. The minimum comes from the seed, from the minVersionCode
 * start option or from such a change, and the tests also fix which of these holds after a reset.
 */
const { start, tempDbPath } = useDevServices();

const english = "A new version of Orvane Notifications is available. Please update the app to continue.";
const chinese = "Orvane通知你有新版本，請更新應用程式後繼續使用。";
const seededLinks = {
  android: "https://play.google.com/store/apps/details?id=org.orvane.notifications",
  ios: "https://apps.apple.com/app/orvane-notifications/id1000000000",
};

/**
 * The query is put in as it stands, so a test can send malformed or percent-encoded values. A
 * demand to update is a normal answer with status 200 too.
 */
async function askVersion(service: DevService, query: string) {
  const res = await service.app.inject({ method: "GET", url: `${versionPath}?${query}` });
  expect(res.statusCode).toBe(200);
  expect(res.headers["content-type"]).toMatch(/^application\/json/);
  return res.json() as Record<string, unknown>;
}

async function configure(service: DevService, change: unknown) {
  const res = await service.app.inject({
    method: "POST",
    url: `${service.url}/__test/config`,
    payload: change as object,
  });
  expect(res.statusCode).toBe(200);
}

describe("version", () => {
  it("accepts the current app against the seeded minimum, and refuses code 0", async () => {
    const service = await start();
    expect(await askVersion(service, "version=10000&lang=en")).toEqual({ requireUpdate: false });
    expect(await askVersion(service, "version=0&lang=en")).toEqual({
      requireUpdate: true,
      message: english,
      appDownloadLink: seededLinks,
    });
  });

  // Only one to fifteen plain digits are a code. Number() would turn "1e5" into 100000, and
  // "10000.0" or " 10000" into 10000, and all three would then reach the minimum.
  it.each([
    ["version=10000", false],
    ["version=10001", false],
    ["version=9999", true],
    ["version=abc", true],
    ["version=", true],
    ["", true],
    ["version=1e5", true],
    ["version=-10000", true],
    ["version=10000.0", true],
    ["version=%2010000", true],
  ])("minimum 10000, %s: requireUpdate %s", async (query, requireUpdate) => {
    const service = await start({ minVersionCode: 10000 });
    const answer = await askVersion(service, `${query}&lang=en`);
    expect(answer.requireUpdate).toBe(requireUpdate);
    // An accepted app gets neither message nor links.
    if (!requireUpdate) expect(answer).toEqual({ requireUpdate: false });
  });

  // Case and "-" versus "_" do not matter: "ZH_hk" and "zh-HK" both become "zh_hk". An unknown or
  // empty language gets the English text.
  it.each([
    ["zh_HK", chinese],
    ["zh-HK", chinese],
    ["ZH_hk", chinese],
    ["en", english],
    ["fr", english],
    ["", english],
  ])("update text for lang %j", async (lang, message) => {
    // The minimum lies above the code sent, since only a refusal carries a message.
    const service = await start({ minVersionCode: 20000 });
    expect((await askVersion(service, `version=10000&lang=${lang}`)).message).toBe(message);
  });

  it("leaves out appDownloadLink when the links are cleared, and changes one language's text", async () => {
    const service = await start({ testMode: true, minVersionCode: 20000 });
    await configure(service, { downloadLinks: null, versionMessage: { en: "Update <b>now</b>" } });
    expect(await askVersion(service, "version=10000&lang=en")).toEqual({
      requireUpdate: true,
      message: "Update <b>now</b>",
    });
    // Changing the English text alone leaves the Chinese one as it was.
    expect((await askVersion(service, "version=10000&lang=zh_HK")).message).toBe(chinese);

    // An empty link is still sent as such; only null for the whole member leaves appDownloadLink
    // out.
    await configure(service, { downloadLinks: { android: "", ios: "https://example.test/ios" } });
    expect((await askVersion(service, "version=10000&lang=en")).appDownloadLink).toEqual({
      android: "",
      ios: "https://example.test/ios",
    });
  });

  it("keeps the start option's minimum over a reset, and a config change until then", async () => {
    const service = await start({ testMode: true, minVersionCode: 20000 });
    await configure(service, { minVersionCode: 5 });
    expect((await askVersion(service, "version=10000")).requireUpdate).toBe(false);
    await service.app.inject({ method: "POST", url: `${service.url}/__test/reset` });
    // The seeded minimum accepts 10000, as the first test shows, so a refusal here proves that the
    // reset went back to the option's 20000.
    expect((await askVersion(service, "version=10000")).requireUpdate).toBe(true);
  });

  // Calls startDevService directly, as no service should come up that would need closing.
  it.each([-1, 1.5, Number.NaN])("refuses a start minimum of %s", async (minVersionCode) => {
    await expect(startDevService({ port: 0, dbPath: tempDbPath(), minVersionCode })).rejects.toThrow(
      /minVersionCode/,
    );
  });
});
