// @vitest-environment node
import { describe, expect, it } from "vitest";
import type { DevService } from "../server";
import { addNotice, control, getService, list, logIn, useDevServices } from "../testSupport";

/**
 * Checks what the "image" and "file" services answer for a live notice and in which cases they
 * answer 404. Each test starts its own service, logs in as a user who sees the whole seed, and
 * takes the notice ids from a "list" answer, so the tests depend on the kinds of notice in the
 * seed and not on fixed ids.
 */
const { start } = useDevServices();

describe("image and file", () => {
  // A dispatchTime of "0" asks for all live notices of the session's user, so what is found
  // depends on that user's subscriptions.
  async function seededWith(service: DevService, sessionId: string) {
    const { notificationList } = await list(service, sessionId, "0");
    const picture = notificationList.find((n) => n.thumbnail !== "");
    const document = notificationList.find((n) => n.containsFile);
    const plain = notificationList.find((n) => n.thumbnail === "" && !n.containsFile);
    // Stops with a plain reason when the seed has changed, and narrows the three values so that
    // their ids can be read below.
    if (!picture || !document || !plain)
      throw new Error("The seed lacks a picture, a document or a plain notice");
    return {
      picture: picture.notificationId,
      document: document.notificationId,
      plain: plain.notificationId,
    };
  }

  it("gives the full picture with a session and the PDF without one", async () => {
    const service = await start();
    // admin.lee subscribes to every category.
    const lee = await logIn(service, { userId: "admin.lee" });
    const ids = await seededWith(service, lee.sessionId);

    const image = await getService(service, "image", lee.sessionId, { notificationId: String(ids.picture) });
    expect(image.statusCode).toBe(200);
    const { image: dataUrl } = image.json() as { image: string };
    // A PNG has an 8-byte signature, then 4 bytes of chunk length and 4 of chunk type, so the
    // width stands at 8 + 4 + 4 = 16 and the height at 20, both big-endian.
    const png = Buffer.from(dataUrl.replace(/^data:image\/png;base64,/, ""), "base64");
    expect(dataUrl).toMatch(/^data:image\/png;base64,/);
    // The full picture, not the thumbnail: the size is in the header chunk.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([800, 500]);

    const file = await getService(service, "file", undefined, { notificationId: String(ids.document) });
    expect(file.statusCode).toBe(200);
    const { file: pdfUrl } = file.json() as { file: string };
    expect(pdfUrl.startsWith("data:application/pdf;base64,")).toBe(true);
    const pdf = Buffer.from(pdfUrl.slice(pdfUrl.indexOf(",") + 1), "base64");
    expect(pdf.subarray(0, 5).toString("latin1")).toBe("%PDF-");
  });

  it("answers 404 for no session, no picture, no document, an unknown, a malformed or an expired id", async () => {
    const service = await start({ testMode: true });
    const lee = await logIn(service, { userId: "admin.lee" });
    const ids = await seededWith(service, lee.sessionId);
    // Has both an image and a file, so that a 404 for it can come only from its expiry.
    const expired = await addNotice(service, {
      categoryId: "news",
      title: "gone",
      thumbnail: "data:image/png;base64,AAAA",
      image: "data:image/png;base64,AAAA",
      file: "JVBERi0=",
    });
    await control(service, "notice/expire", { notificationId: expired });

    // "abc" and "" fail the digit pattern before any lookup; "999999" passes it and finds no
    // notice.
    const calls: [string, string | null | undefined, string][] = [
      ["image", null, String(ids.picture)],
      ["image", "no-such-session", String(ids.picture)],
      ["image", lee.sessionId, String(ids.plain)],
      ["image", lee.sessionId, "999999"],
      ["image", lee.sessionId, "abc"],
      ["image", lee.sessionId, String(expired)],
      ["file", undefined, String(ids.plain)],
      ["file", undefined, "999999"],
      ["file", undefined, ""],
      ["file", undefined, String(expired)],
    ];
    for (const [name, session, notificationId] of calls) {
      const res = await getService(service, name, session, { notificationId });
      // The inputs stand on both sides so that a failure shows which call it was.
      expect([name, session, notificationId, res.statusCode, res.body]).toEqual([
        name,
        session,
        notificationId,
        404,
        "",
      ]);
    }
  });
});
