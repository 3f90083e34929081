// @vitest-environment node

import sharp from "sharp";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  GUEST_USER,
  SERVICE,
  type SendBody,
  type SendValidationAnswer,
  type SentContent,
  type SentNotification,
} from "../../../src/protocol";
import { type CallRecord, sessionMark } from "../control/testControl";
import type { ListedNotice } from "../data/notices";
import { crc32, encodePng, pngSignature } from "../media/png";
import type { DevService } from "../server";
import {
  callControl,
  getService,
  logIn,
  postService,
  subscribedDevice,
  useDevServices,
} from "../testSupport";
import { stripTags, visibleText } from "./send";

/**
 * Checks the send service through calls to a started service: who may send, which body shapes and
 * notices it accepts, how it treats pictures, and what it stores and pushes. Most tests log in as
 * admin.lee, build a valid body with one thing changed, send it, and compare the answer; where a
 * notice must be refused, the list of notices is read before and after to show that nothing was
 * stored. The same body can be checked only or really sent, depending on validateOnly. Tests that
 * use the control calls start the service in test mode, and the pictures are made here so that
 * their size and pixels are known exactly.
 */
const { start } = useDevServices();

// Some tests fake the clock and do not restore it themselves; doing it here covers a test that
// fails halfway too.
afterEach(() => {
  vi.useRealTimers();
});

const en: SentContent = {
  title: "Main Library closed on Friday",
  content: "The Main Library is closed on Friday for a fire drill.<br />The 24-hour study area stays open.",
  language: "en",
};
const zh: SentContent = {
  title: "總圖書館星期五關閉",
  content: "總圖書館星期五因消防演習關閉。<br />24小時自修區照常開放。",
  language: "zh_HK",
};

/**
 * The change is spread over a valid notification one level deep, so a given contentList replaces
 * both default sections instead of joining them. The expiry is in minutes: 1440 is one day.
 */
function sendBody(validateOnly: boolean, change: Partial<SentNotification> = {}): SendBody {
  return {
    validateOnly,
    notification: { categoryId: "news", expiryTime: 1440, contentList: [en, zh], ...change },
  };
}

const send = (service: DevService, sessionId: string | null, body: unknown) =>
  postService(service, SERVICE.send, body, sessionId);

/**
 * A new login on each call; the session id it gives goes with the sends and the list calls that
 * follow.
 */
async function adminSession(service: DevService): Promise<string> {
  return (await logIn(service, { userId: "admin.lee" })).sessionId;
}

/** The ids of every live notice: admin.lee subscribes to every category. */
async function noticeIds(service: DevService, sessionId: string): Promise<number[]> {
  // A dispatch time of 0 puts no notice before the starting point, so the answer is the full list.
  // Callers compare two such lists with toEqual, which checks the order as well as the ids.
  const res = await getService(service, SERVICE.list, sessionId, {
    dispatchTime: "0",
    categoryTimestamp: "null",
  });
  return (res.json() as { notificationList: ListedNotice[] }).notificationList.map((n) => n.notificationId);
}

/**
 * The type is written as given and not compared with the bytes, which lets a test declare a JPEG
 * as a PNG.
 */
const dataUrl = (type: string, bytes: Buffer) => `data:${type};base64,${bytes.toString("base64")}`;

/** A PNG whose left half is red and right half blue. */
function halvesPng(width: number, height: number): Buffer {
  const rgb = new Uint8Array(width * height * 3);
  // i counts pixels row by row, so i % width is the column, and each pixel takes three bytes from
  // i * 3. At width 32, columns 0 to 15 are red and 16 to 31 blue.
  for (let i = 0; i < width * height; i++) rgb.set(i % width < width / 2 ? [255, 0, 0] : [0, 0, 255], i * 3);
  return encodePng(width, height, rgb);
}

/** The PNG grown to exactly `size` bytes by an ancillary chunk before IEND. */
function paddedPng(png: Buffer, size: number): Buffer {
  // A PNG chunk costs 12 bytes besides its data: four each for length, type and checksum. To bring
  // a 200-byte PNG to 10485 bytes the data must be 10485 - 200 - 12 = 10273 bytes. The wanted size
  // has to be at least 12 more than the PNG's own, or the length goes negative and the allocation
  // throws.
  const data = Buffer.alloc(size - png.length - 12, 0x20);
  const typed = Buffer.concat([Buffer.from("tEXt", "latin1"), data]);
  const chunk = Buffer.alloc(size - png.length);
  chunk.writeUInt32BE(data.length, 0);
  typed.copy(chunk, 4);
  // The checksum covers the type and the data but not the length field, and sits after all three,
  // at 4 + 4 + data.length. A wrong one could make a reader reject the file for a reason other
  // than its size.
  chunk.writeUInt32BE(crc32(typed), 8 + data.length);
  // The closing IEND chunk has no data and so is exactly the last 12 bytes. The padding goes in
  // front of it because IEND must come last.
  return Buffer.concat([png.subarray(0, png.length - 12), chunk, png.subarray(png.length - 12)]);
}

/** The picture of a data URL: its type, size and pixels (RGB, rows top to bottom). */
async function pixelsOf(dataUrl: string) {
  // The type is what the URL declares; the pixels below come from decoding the bytes, whatever
  // that type says.
  const type = /^data:([^;,]+)/.exec(dataUrl)?.[1];
  const { data, info } = await sharp(Buffer.from(dataUrl.split(",")[1] ?? "", "base64"))
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  // Relies on removeAlpha having left three bytes per pixel. In a picture 160 wide, at(5, 50)
  // starts at byte (50 * 160 + 5) * 3 = 24015.
  const at = (x: number, y: number) => [
    ...data.subarray((y * info.width + x) * 3, (y * info.width + x) * 3 + 3),
  ];
  return { type, width: info.width, height: info.height, at };
}

/** Near enough for a lossy picture. */
const near = (rgb: number[], wanted: number[]) =>
  rgb.every((value, i) => Math.abs(value - (wanted[i] as number)) < 24);

// Bare headers: each type's first bytes, with nothing a reader can use after them.
const jpeg = Buffer.concat([
  Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]),
  Buffer.from("JFIF\0 the rest"),
]);
const gif = Buffer.from("GIF89a\x01\x00\x01\x00\x80\x00\x00", "latin1");
const webp = Buffer.concat([Buffer.from("RIFF"), Buffer.from([20, 0, 0, 0]), Buffer.from("WEBPVP8 fixture")]);

/**
 * Matches any text with a visible character, so the tests require a message without fixing its
 * wording.
 */
const anyMessage = expect.stringMatching(/\S/);

describe("send: session, access and shape", () => {
  it("answers 404 for no, an unknown or an expired session, checked or sent", async () => {
    const service = await start({ testMode: true });
    const lee = await adminSession(service);
    // The session is ended after the login, so lee is an id that did work once, unlike
    // "no-such-session".
    await callControl(service, "POST", "session/expire", { userId: "admin.lee" });
    for (const validateOnly of [true, false]) {
      for (const session of [null, "no-such-session", lee]) {
        const res = await send(service, session, sendBody(validateOnly));
        // The case's own values are compared along with the result so that a failure names the
        // case. The loops below do the same.
        expect([validateOnly, session, res.statusCode, res.body]).toEqual([validateOnly, session, 404, ""]);
      }
    }
  });

  it("answers 401 to whoever does not administer the category, storing nothing", async () => {
    const service = await start();
    const lee = await adminSession(service);
    const amy = (await logIn(service)).sessionId;
    const guest = (await logIn(service, { userId: GUEST_USER, password: "" })).sessionId;
    const before = await noticeIds(service, lee);
    // An unknown category gets the same 401 as one held by somebody else, so the answer does not
    // tell a sender which categories exist.
    const cases: [string, string, string][] = [
      ["an ordinary account", amy, "news"],
      ["the guest", guest, "news"],
      ["a category the administrator does not hold", lee, "library"],
      ["an unknown category", lee, "no-such-category"],
    ];
    for (const validateOnly of [true, false]) {
      for (const [what, session, categoryId] of cases) {
        const res = await send(service, session, sendBody(validateOnly, { categoryId }));
        expect([what, validateOnly, res.statusCode, res.body]).toEqual([what, validateOnly, 401, ""]);
      }
    }
    // Read with the administrator's session, as the list depends on what the reader subscribes to.
    expect(await noticeIds(service, lee)).toEqual(before);
  });

  it("answers a body of the wrong shape with 400, storing nothing", async () => {
    const service = await start();
    const lee = await adminSession(service);
    const before = await noticeIds(service, lee);
    // Taken out by itself for the rows that build the outer object by hand.
    const { notification } = sendBody(false);
    // The double casts let values of the wrong type past the compiler. These are faults of shape,
    // answered with 400; a well-shaped notice with bad values gets a validation answer instead, as
    // the checks further down show.
    const bodies: [string, unknown][] = [
      ["no body", undefined],
      ["an array", [sendBody(false)]],
      ["validateOnly as text", { validateOnly: "false", notification }],
      ["no notification", { validateOnly: false }],
      ["a numeric category", sendBody(false, { categoryId: 5 as unknown as string })],
      ["the expiry as text", sendBody(false, { expiryTime: "1440" as unknown as number })],
      ["contentList as an object", sendBody(false, { contentList: { en } as unknown as SentContent[] })],
      [
        "a section without content",
        sendBody(false, { contentList: [{ title: "t", language: "en" } as SentContent] }),
      ],
      ["a numeric title", sendBody(false, { contentList: [{ ...en, title: 1 as unknown as string }] })],
      ["a picture that is no text", sendBody(false, { image: { data: "x" } as unknown as string })],
    ];
    for (const [what, body] of bodies) {
      const res = await send(service, lee, body);
      expect([what, res.statusCode]).toEqual([what, 400]);
    }
    expect(await noticeIds(service, lee)).toEqual(before);
  });
});

describe("send: the checks", () => {
  it("accepts a notice that passes every check", async () => {
    const service = await start();
    const lee = await adminSession(service);
    const cn: SentContent = {
      title: "总图书馆星期五关闭",
      content: "总图书馆星期五关闭。",
      language: "zh_CN",
    };
    // Both ends of the expiry range are included: 1 minute and 43200, which is 30 days. A title is
    // measured as a reader sees it: the one with 100 "&lt;" is 407 characters long as sent, yet
    // counts as 100. The book emoji takes two UTF-16 units, so 100 of them have a length of 200;
    // the limit therefore goes by code points, not by string length.
    const cases: [string, Partial<SentNotification>][] = [
      ["English only", { contentList: [en] }],
      ["all three languages", { contentList: [en, zh, cn] }],
      ["the shortest expiry", { expiryTime: 1 }],
      ["the longest expiry", { expiryTime: 43200 }],
      ["a title of 100 characters", { contentList: [{ ...en, title: "x".repeat(100) }] }],
      [
        "100 characters once markup and entities are read",
        { contentList: [{ ...en, title: `<b>${"&lt;".repeat(100)}</b>` }] },
      ],
      ["100 characters outside the basic plane", { contentList: [{ ...en, title: "📚".repeat(100) }] }],
    ];
    for (const [what, change] of cases) {
      const res = await send(service, lee, sendBody(true, change));
      expect([what, res.statusCode, res.json()]).toEqual([what, 200, { success: true }]);
    }
  });

  it("answers what is wrong, by field and language or for the whole notice", async () => {
    const service = await start();
    const lee = await adminSession(service);
    const expiry = { success: false, validationError: { expiryTime: anyMessage } };
    // Builds the expected answer for one faulty section: section("en", ["title"]) gives a
    // contentList with the single entry { lang: "en", title: some message }. The answer's key is
    // "lang", while the notice sent uses "language". As toEqual allows no further entries, the
    // case also shows that no other field or section was faulted.
    const section = (lang: string, fields: ("title" | "content")[]) => ({
      success: false,
      validationError: {
        contentList: [Object.fromEntries([["lang", lang], ...fields.map((f) => [f, anyMessage])])],
      },
    });
    // The answer to a problem that belongs to no single field: a message and no validationError.
    const whole = { success: false, message: anyMessage };
    // Blankness is judged after the markup is read, so tags, line breaks and "&nbsp;" do not fill
    // a title. Languages are compared without regard to case, which makes "en" and "EN" a repeat.
    // In the last row the unsupported language goes into the message while the expiry and the
    // empty English content keep their own entries: one problem does not hide the others.
    const cases: [string, Partial<SentNotification>, SendValidationAnswer][] = [
      ["no expiry time", { expiryTime: 0 }, expiry],
      ["a negative expiry", { expiryTime: -5 }, expiry],
      ["part of a minute", { expiryTime: 90.5 }, expiry],
      ["an expiry past the maximum", { expiryTime: 43201 }, expiry],
      ["a blank title", { contentList: [{ ...en, title: "  " }] }, section("en", ["title"])],
      [
        "a title of markup only",
        { contentList: [{ ...en, title: "<b> </b><br />&nbsp;" }] },
        section("en", ["title"]),
      ],
      [
        "a title of 101 characters",
        { contentList: [{ ...en, title: "x".repeat(101) }] },
        section("en", ["title"]),
      ],
      [
        "101 characters once entities are read",
        { contentList: [{ ...en, title: "&amp;".repeat(101) }] },
        section("en", ["title"]),
      ],
      ["a blank content", { contentList: [{ ...en, content: "<br /><br /> " }] }, section("en", ["content"])],
      [
        "a content of empty markup",
        { contentList: [{ ...en, content: "<p></p>" }] },
        section("en", ["content"]),
      ],
      [
        "a second language left blank",
        { contentList: [en, { ...zh, title: "", content: "" }] },
        section("zh_HK", ["title", "content"]),
      ],
      ["an unsupported language", { contentList: [en, { ...zh, language: "fr" }] }, whole],
      ["a language twice", { contentList: [en, en] }, whole],
      ["a language twice, spelled otherwise", { contentList: [en, { ...en, language: "EN" }] }, whole],
      ["no language", { contentList: [] }, whole],
      [
        "several problems at once",
        {
          expiryTime: 0,
          contentList: [
            { ...en, content: "" },
            { ...zh, language: "de" },
          ],
        },
        {
          success: false,
          message: anyMessage,
          validationError: { expiryTime: anyMessage, contentList: [{ lang: "en", content: anyMessage }] },
        },
      ],
    ];
    for (const [what, change, expected] of cases) {
      const res = await send(service, lee, sendBody(true, change));
      // A check answers 200 even when the notice fails it; success: false carries the verdict.
      // Only a real send turns the same failure into 400.
      expect([what, res.statusCode, res.json()]).toEqual([what, 200, expected]);
    }
  });

  it("shows sent text in a message only as text", async () => {
    const service = await start();
    const lee = await adminSession(service);
    const res = await send(
      service,
      lee,
      sendBody(true, { contentList: [{ ...en, language: "<img src=x onerror=alert(1)>" }] }),
    );
    // The unknown language code comes from the client, so if the message repeats it, it must not
    // do so as a working tag.
    expect(res.json().message).not.toContain("<img");
  });

  it("follows the limits test mode sets", async () => {
    const service = await start({ testMode: true });
    const lee = await adminSession(service);
    // 0.01 MB: 10485 bytes.
    await callControl(service, "POST", "config", { maxExpiryTime: 60, imageFileSizeMax: 0.01 });
    // Pads a small PNG to the exact size, so that the two picture rows below differ by one byte.
    // The limit counts the decoded file: 10485 bytes already take 13980 characters in Base64.
    const png = (size: number) => dataUrl("image/png", paddedPng(halvesPng(32, 20), size));
    const cases: [string, Partial<SentNotification>, number][] = [
      ["the longest expiry", { expiryTime: 60 }, 200],
      ["a minute more", { expiryTime: 61 }, 400],
      ["a picture of the largest size", { expiryTime: 60, image: png(10485) }, 200],
      ["a byte more", { expiryTime: 60, image: png(10486) }, 400],
    ];
    for (const [what, change, status] of cases) {
      const res = await send(service, lee, sendBody(false, change));
      expect([what, res.statusCode]).toEqual([what, status]);
    }
    const tooLong = await send(service, lee, sendBody(true, { expiryTime: 61 }));
    // The text follows the configured limit and puts 60 minutes into a larger unit.
    expect(tooLong.json().validationError.expiryTime).toContain("1 hour");
    const tooLarge = await send(service, lee, sendBody(false, { expiryTime: 60, image: png(10486) }));
    expect(tooLarge.json().message).toContain("0.01 MB");
  });
});

describe("send: reading the markup", () => {
  // The simple pattern serves as the reference for stripTags. It knows nothing of quotes: in the
  // link below the tag ends at the first ">", so y"> stays behind as text. A "<" with no ">" after
  // it stays too.
  const byPattern = (markup: string) => markup.replace(/<[^>]*>/g, "");

  it("drops tags as the plain pattern does, well-formed or not", () => {
    const cases = [
      "<p>Line 1<br />Line 2</p>",
      '<a href="x>y">link</a> & <b>bold</b>',
      "a < b and c > d",
      "unclosed <b",
      "<<b>>",
      "<>",
      "",
      "no tags",
      "<p\nclass='x'>multi\nline</p>",
    ];
    // And every short text of the characters that matter.
    const alphabet = ["<", ">", "a", "/", "\n"];
    // Reads n as a six-digit number in base 5, lowest digit first, each digit picking a character.
    // For n = 7 the digits are 2, 1, 0, 0, 0, 0 and the text is "a><<<<". The loop gives all 15625
    // texts of six characters, which covers nestings and unclosed tags nobody would list by hand.
    for (let n = 0; n < 5 ** 6; n++) {
      let text = "";
      for (let k = n, i = 0; i < 6; i++, k = Math.floor(k / 5)) text += alphabet[k % 5];
      cases.push(text);
    }
    for (const markup of cases) expect([markup, stripTags(markup)]).toEqual([markup, byPattern(markup)]);
    // Tags must go before entities are decoded. The other way round, "&lt;3" would become "<3" and
    // be dropped with the "</b>" after it as one tag. An unknown entity such as "&nope;" stays as
    // written.
    expect(visibleText("<b>&lt;3</b>&#x1F4DA;&amp;&nope;")).toBe("<3📚&&nope;");
  });

  it("checks a notice of 100,000 unclosed tags in about the time of plain text", async () => {
    const service = await start();
    const lee = await adminSession(service);
    // Keeps the fastest of three runs, since a pause elsewhere on the machine can only make a run
    // slower. The answer is kept so that the two texts can be shown to take the same path.
    const timed = async (text: string) => {
      const body = sendBody(true, { contentList: [{ title: text, content: text, language: "en" }] });
      let best = Number.POSITIVE_INFINITY;
      let answer: unknown;
      for (let i = 0; i < 3; i++) {
        const began = performance.now();
        const res = await send(service, lee, body);
        best = Math.min(best, performance.now() - began);
        answer = res.json();
      }
      return { best, answer };
    };
    const plain = await timed("a".repeat(100_000));
    // With no ">" anywhere, the pattern would search from every "<" to the end of the text, some
    // five billion steps for 100,000 characters. The work in stripTags has to grow with the length
    // alone.
    const hostile = await timed("<".repeat(100_000));
    // Unclosed "<" signs count as visible text, so both titles are too long in the same way. Were
    // the answers different, the times would not compare like with like.
    expect(hostile.answer).toEqual(plain.answer);
    // The pattern took thousands of times as long; a busy machine stays well inside this.
    expect(hostile.best).toBeLessThan(Math.max(plain.best, 5) * 20);
  });
});

describe("send: the real send", () => {
  it("stores the notice, lists it with a thumbnail of its picture, serves the picture and pushes it", async () => {
    const service = await start();
    const lee = await adminSession(service);
    // Amy subscribes to IT Services, which admin.lee administers.
    const amy = await subscribedDevice(service);
    // Takes the stream's opening comment line, after which the pushed event is the next thing to
    // arrive.
    await amy.stream.next();
    // Only Date is faked, so it stands still at the present moment while timers and the network go
    // on. That is what lets the dispatch and expiry dates below be compared exactly.
    vi.useFakeTimers({ toFake: ["Date"] });
    const now = Date.now();
    const png = halvesPng(320, 200);
    // Carries both an entity and a tag, because the two outputs differ: the push shows it as plain
    // text, the list returns it as it was sent.
    const title = "Wi-Fi &amp; VPN <b>maintenance</b> tonight";
    const contentList = [{ ...en, title }, zh];
    const res = await send(
      service,
      lee,
      sendBody(false, { categoryId: "it", expiryTime: 4320, image: dataUrl("image/png", png), contentList }),
    );
    // The second argument puts the answer's body into the failure message, which then tells why
    // the send was refused.
    expect(res.statusCode, res.body).toBe(200);
    const { notificationId } = res.json() as { notificationId: number };
    expect(res.json()).toEqual({ success: true, notificationId: expect.any(Number) });

    // The push reads as plain text.
    expect(await amy.stream.event()).toEqual({
      title: "IT Services",
      message: "Wi-Fi & VPN maintenance tonight",
      additionalData: { notificationId, categoryId: "it" },
    });
    await amy.stream.close();

    // One millisecond before the frozen clock, so the new notice falls inside the range and the
    // earlier ones outside. The empty rest below depends on it.
    const listed = await getService(service, SERVICE.list, amy.login.sessionId, {
      dispatchTime: String(now - 1),
      categoryTimestamp: "null",
    });
    const [notice, ...others] = (listed.json() as { notificationList: ListedNotice[] }).notificationList;
    expect(others).toEqual([]);
    // Expiry counts from the dispatch: 4320 minutes are 259,200,000 ms, three days. Any additional
    // field in the listed notice would fail this comparison.
    expect(notice).toEqual({
      notificationId,
      categoryId: "it",
      dispatchDate: now,
      expiryDate: now + 4320 * 60_000,
      contentList: contentList.map(({ language, title, content }) => ({ language, title, content })),
      thumbnail: expect.stringMatching(/^data:image\/png;base64,/),
      containsFile: false,
    });
    const thumbnail = await pixelsOf(notice?.thumbnail ?? "");
    // 320 by 200 is halved to 160 by 100, keeping its proportions. The sampled columns lie near
    // the outer edges, far from column 80, where shrinking may blend red and blue; a PNG loses
    // nothing, so the colours can be compared exactly.
    expect([thumbnail.width, thumbnail.height]).toEqual([160, 100]);
    expect([thumbnail.at(5, 50), thumbnail.at(154, 50)]).toEqual([
      [255, 0, 0],
      [0, 0, 255],
    ]);

    const image = await getService(service, SERVICE.image, amy.login.sessionId, {
      notificationId: String(notificationId),
    });
    // The picture comes back byte for byte as it was sent; only the thumbnail is made anew.
    expect(image.json()).toEqual({ image: dataUrl("image/png", png) });
  });

  it("keeps a JPEG, GIF or WebP picture whole, typed by its bytes, with itself shrunk as its thumbnail", async () => {
    const service = await start();
    const lee = await adminSession(service);
    const halves = sharp(halvesPng(640, 400));
    // A camera's photo stored sideways, with the orientation data that turns it upright.
    const sideways = await sharp(halvesPng(400, 640))
      .rotate(-90)
      .jpeg()
      .withMetadata({ orientation: 6 })
      .toBuffer();
    // Each row holds the declared type, the bytes, the type served, the thumbnail's type and its
    // size. The declared type may be in capitals or say "image/jpg"; the served one has the
    // standard form. JPEG thumbnails stay JPEG, and the rest become PNG. The longer side is
    // brought down to 160, so 640 by 400 gives 160 by 100, and the sideways photo, 400 by 640 once
    // upright, gives 100 by 160.
    const cases: [string, Buffer, string, string, [number, number]][] = [
      [
        "image/jpeg",
        await halves.clone().jpeg({ quality: 50 }).toBuffer(),
        "image/jpeg",
        "image/jpeg",
        [160, 100],
      ],
      ["image/jpg", sideways, "image/jpeg", "image/jpeg", [100, 160]],
      ["IMAGE/GIF", await halves.clone().gif().toBuffer(), "image/gif", "image/png", [160, 100]],
      ["image/webp", await halves.clone().webp().toBuffer(), "image/webp", "image/png", [160, 100]],
      // Smaller than the thumbnail's box: kept at its size.
      ["image/png", halvesPng(40, 20), "image/png", "image/png", [40, 20]],
    ];
    for (const [declared, bytes, type, thumbnailType, size] of cases) {
      const res = await send(service, lee, sendBody(false, { image: dataUrl(declared, bytes) }));
      expect([declared, res.statusCode]).toEqual([declared, 200]);
      const { notificationId } = res.json() as { notificationId: number };
      // The thumbnail is found only in the list, so the new notice is looked up there by its id
      // among those already stored.
      const list = await getService(service, SERVICE.list, lee, {
        dispatchTime: "0",
        categoryTimestamp: "null",
      });
      const notice = (list.json() as { notificationList: ListedNotice[] }).notificationList.find(
        (n) => n.notificationId === notificationId,
      );
      const thumbnail = await pixelsOf(notice?.thumbnail ?? "");
      expect([declared, thumbnail.type, thumbnail.width, thumbnail.height]).toEqual([
        declared,
        thumbnailType,
        ...size,
      ]);
      // Upright: red on the left, blue on the right.
      const middle = Math.floor(size[1] / 2);
      // Samples the third column from each side in the middle row; at width 40 these are columns 2
      // and 37. The colours are compared loosely because a JPEG does not keep them exactly. Had
      // the orientation been ignored, the sideways photo would not show red on the left and blue
      // on the right.
      expect([
        declared,
        near(thumbnail.at(2, middle), [255, 0, 0]),
        near(thumbnail.at(size[0] - 3, middle), [0, 0, 255]),
      ]).toEqual([declared, true, true]);
      const image = await getService(service, SERVICE.image, lee, { notificationId: String(notificationId) });
      // The type now follows the bytes, but the bytes are untouched, so the photo keeps its
      // orientation data.
      expect(image.json()).toEqual({ image: dataUrl(type, bytes) });
    }
  });

  it("refuses a picture that is not what it claims, too large or unreadable with 400, storing nothing", async () => {
    const service = await start();
    const lee = await adminSession(service);
    const before = await noticeIds(service, lee);
    const png = halvesPng(32, 20);
    const svg = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>');
    const photo = await sharp(halvesPng(320, 200)).jpeg().toBuffer();
    const black = { r: 0, g: 0, b: 0 };
    // 10,001 by 10,000 is 100,010,000 pixels, just past the limit. One flat colour compresses so
    // well that the file stays under the 2 MB limit and is refused for its dimensions.
    const bomb = await sharp({ create: { width: 10_001, height: 10_000, channels: 3, background: black } })
      .png({ compressionLevel: 9 })
      .toBuffer();
    // The message has to name all four accepted types, in this order.
    const wrongType = /PNG.*JPEG.*GIF.*WebP/;
    const unreadable = /could not be read/;
    // The expected message shows which check stops each picture. The bare JPEG header called a PNG
    // fails on its type, yet the same bytes called a JPEG pass that check and fail on being read.
    // So a correct signature is not enough: the picture must also decode, which the broken PNG and
    // the half JPEG do not.
    const cases: [string, string, RegExp][] = [
      ["not a data URL", "holiday.png", unreadable],
      ["a data URL without Base64", "data:image/png,abc", unreadable],
      ["broken Base64", "data:image/png;base64,@@@=", unreadable],
      ["a JPEG called a PNG", dataUrl("image/png", jpeg), wrongType],
      ["an SVG", dataUrl("image/svg+xml", svg), wrongType],
      ["an SVG called a PNG", dataUrl("image/png", svg), wrongType],
      ["HTML called a GIF", dataUrl("image/gif", Buffer.from("<html><script>alert(1)</script>")), wrongType],
      [
        "a PNG whose chunks are broken",
        dataUrl("image/png", Buffer.concat([pngSignature, Buffer.alloc(40, 7)])),
        unreadable,
      ],
      ["a PNG past 2 MB", dataUrl("image/png", paddedPng(png, 2 * 1024 * 1024 + 1)), /2 MB/],
      ["a bare JPEG header", dataUrl("image/jpeg", jpeg), unreadable],
      ["a bare GIF header", dataUrl("image/gif", gif), unreadable],
      ["a bare WebP header", dataUrl("image/webp", webp), unreadable],
      ["a JPEG cut off halfway", dataUrl("image/jpeg", photo.subarray(0, photo.length / 2)), unreadable],
      // A few hundred kilobytes that would unpack to 400 MB of pixels.
      ["a PNG of over 100 megapixels", dataUrl("image/png", bomb), /100 megapixels/],
    ];
    for (const [what, image, message] of cases) {
      const res = await send(service, lee, sendBody(false, { image }));
      expect([what, res.statusCode]).toEqual([what, 400]);
      // A picture problem is reported for the whole notice, with no validationError beside the
      // message.
      expect([what, res.json()]).toEqual([what, { success: false, message: expect.stringMatching(message) }]);
    }
    expect(await noticeIds(service, lee)).toEqual(before);
  });

  it("answers a notice that fails the checks with 400 and the same answer, storing and pushing nothing", async () => {
    const service = await start();
    const lee = await adminSession(service);
    const before = await noticeIds(service, lee);
    const amy = await subscribedDevice(service);
    const change = { categoryId: "it", expiryTime: 0, contentList: [en, { ...zh, title: "" }] };
    // The notice has two faults, the expiry and a blank Chinese title, so the two answers have
    // more than one entry to agree on.
    const checked = await send(service, lee, sendBody(true, change));
    const sent = await send(service, lee, sendBody(false, change));
    // Checking and sending give the same body; only the status differs, 200 for the check and 400
    // for the send.
    expect([sent.statusCode, sent.json()]).toEqual([400, checked.json()]);
    expect(checked.json()).toMatchObject({ success: false, validationError: { expiryTime: anyMessage } });
    expect(await noticeIds(service, lee)).toEqual(before);
    // The next event on the stream is the next notice sent, not the refused one.
    await amy.stream.next();
    // A good notice to the same category gives the stream something to deliver. Events arrive in
    // order, so a push for the refused notice would have been read first and its id would not
    // match.
    const ok = await send(service, lee, sendBody(false, { categoryId: "it" }));
    expect(await amy.stream.event()).toMatchObject({
      additionalData: { notificationId: ok.json().notificationId },
    });
    await amy.stream.close();
  });
});

describe("send in test mode", () => {
  it("refuses every notice to a category closed for sending with one message, until it opens", async () => {
    const service = await start({ testMode: true });
    const lee = await adminSession(service);
    const before = await noticeIds(service, lee);
    // No message is given here, so the service supplies one. It is read from the answer and must
    // then come back unchanged from both the check and the send.
    const closed = await callControl(service, "POST", "send/closed", { categoryId: "news" });
    expect(closed.json()).toEqual({ categoryId: "news", closed: true, message: anyMessage });
    const { message } = closed.json() as { message: string };

    // Being closed is a verdict on the notice, not on access: the check answers 200 with success:
    // false, and the real send answers 400.
    expect((await send(service, lee, sendBody(true))).json()).toEqual({ success: false, message });
    const sent = await send(service, lee, sendBody(false));
    expect([sent.statusCode, sent.json()]).toEqual([400, { success: false, message }]);
    await callControl(service, "POST", "send/closed", {
      categoryId: "it",
      message: "IT notices pause for the audit.",
    });
    expect((await send(service, lee, sendBody(true, { categoryId: "it" }))).json()).toEqual({
      success: false,
      message: "IT notices pause for the audit.",
    });
    // A category that was not closed still accepts notices while the other two are shut.
    expect((await send(service, lee, sendBody(true, { categoryId: "staff-circulars" }))).json()).toEqual({
      success: true,
    });
    expect(await noticeIds(service, lee)).toEqual(before);

    await callControl(service, "POST", "send/closed", { categoryId: "news", closed: false });
    expect((await send(service, lee, sendBody(true))).json()).toEqual({ success: true });
    // The "it" category is still closed at this point, so its acceptance below shows that a reset
    // lifts closings as well. The session is opened anew after it.
    await callControl(service, "POST", "reset");
    const again = await adminSession(service);
    expect((await send(service, again, sendBody(true, { categoryId: "it" }))).json()).toEqual({
      success: true,
    });
  });

  // In order: no category, an unknown one, a closed flag that is no boolean, an empty message, a
  // message given while opening, and a key the control does not know.
  it.each([
    [{}],
    [{ categoryId: "no-such-category" }],
    [{ categoryId: "news", closed: "yes" }],
    [{ categoryId: "news", message: "" }],
    [{ categoryId: "news", closed: false, message: "Open" }],
    [{ categoryId: "news", colour: "red" }],
  ])("refuses the closing %j with 400", async (body) => {
    const service = await start({ testMode: true });
    expect((await callControl(service, "POST", "send/closed", body)).statusCode).toBe(400);
  });

  // The faults cover an error status with an empty body, a body that is not JSON, and a JSON
  // answer without the success field a sender would look for.
  it.each([
    [{ status: 503 }, 503, ""],
    [{ notJson: true }, 200, "<html>oops"],
    [{ message: "Sending is paused." }, 200, '{"message":"Sending is paused."}'],
  ])("answers the fault %j instead, storing nothing, then sends", async (fault, status, body) => {
    const service = await start({ testMode: true });
    const lee = await adminSession(service);
    const before = await noticeIds(service, lee);
    // The fault is tied to the send service, so the list call below still answers normally. It is
    // used up by one call, which is why the second send goes through.
    await callControl(service, "POST", "fault", { service: "send", ...fault });
    const res = await send(service, lee, sendBody(false));
    expect([res.statusCode, res.body]).toEqual([status, body]);
    expect(await noticeIds(service, lee)).toEqual(before);
    expect((await send(service, lee, sendBody(false))).statusCode).toBe(200);
  });

  it("delays the answer by delayMs", async () => {
    const service = await start({ testMode: true });
    const lee = await adminSession(service);
    await callControl(service, "POST", "fault", { service: "send", delayMs: 100 });
    // Installed after the login and the control call, just before the send, so that only the delay
    // waits on the fake clock. setImmediate stays real for the loop below.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    let answered = false;
    const call = send(service, lee, sendBody(true)).finally(() => {
      answered = true;
    });
    // A logged call has taken its fault and is waiting.
    while (((await callControl(service, "GET", "calls")).json() as CallRecord[]).length < 2) {
      // Gives the event loop a turn so that the send can move on. Waiting with setTimeout would
      // hang, as that is faked and nothing advances it here.
      await new Promise((resolve) => setImmediate(resolve));
    }
    // Stopping at 99 ms and adding the last one separately shows that the answer waits the full
    // 100 ms and no longer. The async form also lets pending promises run, so an early answer
    // would have set the flag.
    await vi.advanceTimersByTimeAsync(99);
    expect(answered).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect((await call).json()).toEqual({ success: true });
  });

  it("logs a send with a note of its picture in place of the bytes", async () => {
    const service = await start({ testMode: true });
    const lee = await adminSession(service);
    const png = halvesPng(64, 40);
    const body = sendBody(false, { image: dataUrl("image/png", png) });
    expect((await send(service, lee, body)).statusCode).toBe(200);
    const log = await callControl(service, "GET", "calls");
    // 40 characters of Base64 stand for the first 30 bytes of the file, enough to notice the
    // picture anywhere in the log.
    expect(log.body).not.toContain(png.toString("base64").slice(0, 40));
    const call = (log.json() as CallRecord[]).find((c) => c.service === "send");
    // The session appears as its mark, not as the id itself. Everything in the body but the
    // picture is logged as sent, and the note gives the declared type and the size of the decoded
    // file, not of its Base64 text.
    expect(call).toMatchObject({
      method: "POST",
      sessionId: sessionMark(lee),
      body: {
        ...body,
        notification: { ...body.notification, image: `(data URL: image/png, ${png.length} bytes)` },
      },
    });
  });
});
