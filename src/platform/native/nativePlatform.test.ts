// @vitest-environment node
import type { PluginListenerHandle } from "@capacitor/core";
import { Directory, type FilesystemPlugin } from "@capacitor/filesystem";
import type { PushNotificationsPlugin } from "@capacitor/push-notifications";
import type { FileOpenerPlugin } from "@capacitor-community/file-opener";
import { describe, expect, it, vi } from "vitest";
import { MemoryStore } from "../memory/memoryPlatform";
import { isBase64, utf8Base64 } from "../shared/base64";
import { DocumentDataError, DocumentWriteError, type PushEvents } from "../types";
import { createNativeDocuments, photoRefusal } from "./files";
import { httpOptions, nativeHttp, openOutside } from "./nativePlatform";
import { createNativePush, noticeChannelId } from "./push";

describe("HTTP on the phones", () => {
  const body = '{"userId":"amy","password":"p=1&x"}';

  it("passes a text body as its bytes on a phone, and as text on the web", () => {
    const request = {
      method: "POST" as const,
      url: "https://s/x",
      body,
      headers: { "Content-Type": "form" },
      timeoutMs: 4000,
    };
    // One timeoutMs sets both the connect and the read time-out; toMatchObject looks only at the
    // keys listed here, so the read one is not checked.
    expect(httpOptions(request, true)).toMatchObject({
      data: utf8Base64(body),
      dataType: "file",
      connectTimeout: 4000,
    });
    expect(atob(String(httpOptions(request, true).data))).toBe(body);
    expect(httpOptions(request, false)).toMatchObject({ data: body, responseType: "text" });
    // toMatchObject passes over extra keys, so the absence of dataType needs a check of its own.
    expect(httpOptions(request, false)).not.toHaveProperty("dataType");
    expect(
      new TextDecoder().decode(Uint8Array.from(atob(utf8Base64("繁體 ✓")), (c) => c.charCodeAt(0))),
    ).toBe("繁體 ✓");
  });

  // A server's error keeps its own status, while a rejected send and a time-out both become status
  // 0 with an empty body. An object the plugin has parsed is turned back into JSON text, so
  // callers get a string in each case.
  it.each([
    ["a text answer", async () => ({ status: 200, data: '{"a":1}' }), { status: 200, body: '{"a":1}' }],
    [
      "an answer the plugin parsed",
      async () => ({ status: 200, data: { a: 1 } }),
      { status: 200, body: '{"a":1}' },
    ],
    ["an error status", async () => ({ status: 500, data: "" }), { status: 500, body: "" }],
    ["no connection", async () => Promise.reject(new Error("offline")), { status: 0, body: "" }],
    ["no answer in time", () => new Promise<never>(() => {}), { status: 0, body: "" }],
  ])("gives %s as %j", async (_, send, expected) => {
    // Fake timers have to be on before the request starts, or the 50 ms time-out would run on the
    // real clock and the 60 ms step would not reach it.
    vi.useFakeTimers();
    const answer = nativeHttp({ method: "GET", url: "https://s/x", timeoutMs: 50 }, send, true);
    await vi.advanceTimersByTimeAsync(60);
    expect(await answer).toEqual(expected);
    vi.useRealTimers();
  });
});

describe("addresses opened outside the app", () => {
  // Web addresses go to the browser plugin, with the scheme matched in either case; mail,
  // telephone and store addresses go to the system's launcher. Script, file and intent addresses,
  // and text without a scheme, reach neither plugin.
  it.each([
    ["https://example.org/a?b=1", "browser"],
    ["HTTP://example.org", "browser"],
    ["mailto:amy.chan@example.org?subject=Hi", "system"],
    ["tel:+85212345678", "system"],
    ["market://details?id=org.example", "system"],
    ["itms-apps://apps.apple.com/app/id1", "system"],
    ["javascript:alert(1)", "nowhere"],
    ["file:///etc/passwd", "nowhere"],
    ["intent://scan#Intent;scheme=zxing;end", "nowhere"],
    ["example.org", "nowhere"],
  ])("%s opens in %s", async (url, where) => {
    const opened: string[] = [];
    const browser = { open: async ({ url }: { url: string }) => void opened.push(`browser ${url}`) };
    const launcher = {
      openUrl: async ({ url }: { url: string }) => {
        opened.push(`system ${url}`);
        return { completed: true };
      },
    };
    openOutside(url, { browser, launcher });
    // openOutside is called without awaiting anything; this one turn leaves room for a plugin call
    // made in a microtask.
    await Promise.resolve();
    expect(opened).toEqual(where === "nowhere" ? [] : [`${where} ${url}`]);
  });

  it("a plugin that fails or finds no app neither throws nor rejects unhandled", async () => {
    // One object carries both methods, so it can stand in for the browser and the launcher alike.
    const failing = {
      open: () => Promise.reject(new Error("no")),
      openUrl: () => Promise.reject(new Error("no")),
    };
    expect(() => openOutside("https://a.example", { browser: failing, launcher: failing })).not.toThrow();
    expect(() =>
      openOutside("tel:1", { browser: failing, launcher: { openUrl: async () => ({ completed: false }) } }),
    ).not.toThrow();
    // This plugin throws during the call itself instead of returning a rejected promise, so a
    // catch on the promise alone would not hold it.
    const throwing = {
      open: () => {
        throw new Error("not implemented");
      },
      openUrl: failing.openUrl,
    };
    expect(() => openOutside("https://a.example", { browser: throwing, launcher: throwing })).not.toThrow();
    // Waiting for a timer lets the rejections above settle while the test still runs; one left
    // unhandled would then be reported by the test runner.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
});

describe("push on the phones", () => {
  // Stands in for the push plugin: handlers are kept by the plugin's event name so that a test can
  // fire them, and calls records channels, questions and registrations in the order they happen. A
  // second listener for the same event would replace the first.
  function fakePlugin(permission: string) {
    const handlers = new Map<string, (data: unknown) => void>();
    const calls: string[] = [];
    const fake = {
      addListener: (event: string, handler: (data: unknown) => void) => {
        handlers.set(event, handler);
        return Promise.resolve({ remove: async () => {} } as PluginListenerHandle);
      },
      createChannel: async (channel: {
        id: string;
        vibration?: boolean;
        sound?: string;
        importance?: number;
      }) => {
        // A channel given no sound is written as "default", which sets it apart from one that
        // names a silent sound file.
        calls.push(
          `channel ${channel.id} vibration=${channel.vibration} sound=${channel.sound ?? "default"} importance=${channel.importance}`,
        );
      },
      checkPermissions: async () => ({ receive: permission }),
      // Asking turns "prompt" into "granted"; another state stays as it is. checkPermissions keeps
      // giving the starting state, so with "prompt" each registration asks again.
      requestPermissions: async () => {
        calls.push("ask");
        return { receive: permission === "prompt" ? "granted" : permission };
      },
      register: async () => {
        calls.push("register");
      },
      unregister: async () => {
        calls.push("unregister");
      },
    };
    return { plugin: fake as unknown as PushNotificationsPlugin, handlers, calls };
  }
  const options = { senderId: "s", sound: true, vibration: false, alert: true, badge: true };

  it("makes a channel per combination before registering, and maps every event", async () => {
    const { plugin: p, handlers, calls } = fakePlugin("prompt");
    // The second argument says whether this is Android, where the channels are made.
    const push = createNativePush(p, true);
    const seen: [string, unknown][] = [];
    for (const event of ["registration", "notification", "error"] as (keyof PushEvents)[]) {
      push.on(event, (data) => seen.push([event, data]));
    }
    await push.register(options);
    await push.register({ ...options, sound: false });
    // The four channels come once, before the first question, and the second registration adds
    // only "ask" and "register". Channels cover both sound settings with both vibration settings,
    // so switching the sound off needs no new one. Without sound they name silence.wav, and only
    // the one that has neither sound nor vibration drops to importance 2.
    expect(calls).toEqual([
      "channel notices_sound_vibration vibration=true sound=default importance=4",
      "channel notices_sound vibration=false sound=default importance=4",
      "channel notices_vibration vibration=true sound=silence.wav importance=4",
      "channel notices_silent vibration=false sound=silence.wav importance=2",
      "ask",
      "register",
      "ask",
      "register",
    ]);
    // Events are fired under the plugin's names and must be seen under the app's. Both a received
    // notice and a tapped one become "notification"; the foreground flag in additionalData tells
    // them apart, true for received and false for tapped.
    handlers.get("registration")?.({ value: "token-1234567890abcdef" });
    handlers.get("pushNotificationReceived")?.({
      id: "n1",
      title: "T",
      body: "B",
      data: { categoryId: "news" },
    });
    handlers.get("pushNotificationActionPerformed")?.({
      actionId: "tap",
      notification: { id: "n2", data: {} },
    });
    handlers.get("registrationError")?.({ error: "no play services" });
    expect(seen).toEqual([
      ["registration", { registrationId: "token-1234567890abcdef" }],
      [
        "notification",
        { id: "n1", title: "T", message: "B", additionalData: { categoryId: "news", foreground: true } },
      ],
      [
        "notification",
        { id: "n2", title: undefined, message: undefined, additionalData: { foreground: false } },
      ],
      ["error", new Error("no play services")],
    ]);
    await push.unregister();
    expect(calls.at(-1)).toBe("unregister");
    // The first argument is sound and the second vibration, so (false, true) names the channel
    // that only vibrates.
    expect([noticeChannelId(false, true), noticeChannelId(false, false)]).toEqual([
      "notices_vibration",
      "notices_silent",
    ]);
  });

  it("tells a refused permission as an error and does not register; iOS makes no channels", async () => {
    vi.useFakeTimers();
    const { plugin: p, calls } = fakePlugin("denied");
    const push = createNativePush(p, false);
    const errors: Error[] = [];
    push.on("error", (error) => errors.push(error));
    await push.register(options);
    // Moving the clock by 0 ms runs the timers already due and the pending promise steps, so an
    // error handed on in a later turn still reaches the listener.
    await vi.advanceTimersByTimeAsync(0);
    // An empty list shows three things at once: no channel is made with the Android flag off, a
    // refused permission is not asked for again, and registration is not tried.
    expect(calls).toEqual([]);
    expect(errors.map((e) => e.message)).toEqual(["push permission refused"]);
    vi.useRealTimers();
  });
});

describe("photos and documents on the phones", () => {
  // A code decides where there is one, and plain errors are judged by words in their message, such
  // as "cancelled" or "denied". An error that fits neither gives null, which makes pick throw it
  // on; a null error is accepted too.
  it.each([
    [{ code: "OS-PLUG-CAMR-0006" }, "cancelled"],
    [{ code: "OS-PLUG-CAMR-0020" }, "cancelled"],
    [new Error("User cancelled photos app"), "cancelled"],
    [{ code: "OS-PLUG-CAMR-0003" }, "denied"],
    [new Error("User denied access to photos"), "denied"],
    [new Error("No camera available"), null],
    [null, null],
  ])("the camera's %j is %j", (error, refusal) => {
    expect(photoRefusal(error)).toBe(refusal);
  });

  // Eleven characters fail because Base64 here must come in whole groups of four. Empty text
  // counts as valid, so write does not refuse an empty document for its form.
  it.each([
    ["JVBERi0xLjQK", true],
    ["", true],
    ["JVBERi0xLjQ", false],
    ["<html>", false],
    ["JVBE Ri0x", false],
  ])("%j is Base64: %s", (text, ok) => {
    expect(isBase64(text)).toBe(ok);
  });

  it("save a large document in pieces, refuse text that is not Base64, and tell a refused write", async () => {
    // Only the path and the length of each piece are recorded, which keeps the comparison small
    // for a document of millions of characters.
    const writes: string[] = [];
    let refuse = false;
    const fs = {
      mkdir: async () => {},
      // The folder's address comes without a closing slash here; load has to add one, since paths
      // are made by plain joining.
      getUri: async () => ({ uri: "file:///data/app/files/documents" }),
      writeFile: async ({ path, data }: { path: string; data: string }) => {
        if (refuse) throw new Error("read-only");
        writes.push(`write ${path} ${data.length}`);
        return { uri: path };
      },
      appendFile: async ({ path, data }: { path: string; data: string }) => {
        writes.push(`append ${path} ${data.length}`);
      },
    } as unknown as FilesystemPlugin;
    const opened: unknown[] = [];
    const opener = { open: async (o: unknown) => void opened.push(o) } as unknown as FileOpenerPlugin;
    const documents = createNativeDocuments(fs, opener, Directory.Data, new MemoryStore());
    // A save before the folder is known still lands, and opens, in the folder.
    expect(documents.folder()).toBe("");
    // An empty folder makes write wait for load and use the folder it finds. The bare name opened
    // next has no slash, so open puts the same folder before it.
    await documents.write("", "early.pdf", "JVBERi0x");
    await documents.open("early.pdf", "application/pdf");
    const folder = documents.folder();
    expect(folder).toBe("file:///data/app/files/documents/");
    // splice(0) empties both lists as it hands them over, so the checks further down see only
    // later calls.
    expect([writes.splice(0), opened.splice(0)]).toEqual([
      [`write ${folder}early.pdf 8`],
      [{ filePath: `${folder}early.pdf`, contentType: "application/pdf" }],
    ]);
    // About 20 MB of PDF: 27 million Base64 characters.
    await documents.write(folder, "a.pdf", "A".repeat(27_000_000));
    // 27,000,000 characters make six full pieces of 4,194,304, one written and five appended,
    // which is 25,165,824; the last append carries the remaining 1,834,176. The piece size is a
    // multiple of four, so each piece is valid Base64 by itself.
    expect(writes).toEqual([
      `write ${folder}a.pdf 4194304`,
      ...Array.from({ length: 5 }, () => `append ${folder}a.pdf 4194304`),
      `append ${folder}a.pdf 1834176`,
    ]);
    await documents.open(`${folder}a.pdf`, "application/pdf");
    expect(opened).toEqual([{ filePath: `${folder}a.pdf`, contentType: "application/pdf" }]);
    // The text has eight characters, a right length, but "%" is not in the Base64 alphabet. The
    // check comes before any file call, so nothing is written.
    await expect(documents.write(folder, "b.pdf", "%PDF-1.4")).rejects.toBeInstanceOf(DocumentDataError);
    refuse = true;
    await expect(documents.write(folder, "c.pdf", "JVBERi0x")).rejects.toBeInstanceOf(DocumentWriteError);
  });

  it("name a notice's document apart from another's, and remove only the app's documents at logout", async () => {
    const deleted: string[] = [];
    const fs = {
      mkdir: async () => {},
      // This address already ends with a slash, and load must not add a second one.
      getUri: async () => ({ uri: "file:///var/app/Documents/documents/" }),
      deleteFile: async ({ path }: { path: string }) => {
        // Plays a file the user has already removed; removeSaved has to pass over the failure.
        if (path.endsWith("gone.pdf")) throw new Error("no such file");
        deleted.push(path);
      },
    } as unknown as FilesystemPlugin;
    // The session key is there to show that removing documents leaves the rest of the store alone.
    const store = new MemoryStore({ sessionId: "S1" });
    const documents = createNativeDocuments(fs, {} as FileOpenerPlugin, Directory.Documents, store);
    const name = "Orvane_0305_0907_.pdf";
    // The first notice to use a name gets it as it is, and asking again for that notice gives the
    // same name. Another notice has its id put before the extension, as in "-42". In the id "../x"
    // the dots and the slash become their hexadecimal codes, -002e and -002f, so an id cannot lead
    // the path out of the folder.
    expect(
      [
        ["41", name],
        ["42", name],
        ["41", name],
        ["../x", name],
        ["42", "gone.pdf"],
      ].map(([id, fileName]) => documents.nameFor(fileName as string, id as string)),
    ).toEqual([name, "Orvane_0305_0907_-42.pdf", name, "Orvane_0305_0907_--002e-002e-002fx.pdf", "gone.pdf"]);
    // The record is a store key of its own; nothing else of the store is touched.
    expect(JSON.parse(store.get("savedDocuments") ?? "")).toEqual({
      [name]: "41",
      "Orvane_0305_0907_-42.pdf": "42",
      "Orvane_0305_0907_--002e-002e-002fx.pdf": "../x",
      "gone.pdf": "42",
    });
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    documents.removeSaved();
    // The record is gone as soon as removeSaved returns, before the files are deleted, so this is
    // checked without waiting.
    expect(store.toObject()).toEqual({ sessionId: "S1" });
    // The deletions run in the background and removeSaved returns no promise; one timer turn is
    // enough because the fake plugin answers at once.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const folder = "file:///var/app/Documents/documents/";
    expect(deleted).toEqual([
      `${folder}${name}`,
      `${folder}Orvane_0305_0907_-42.pdf`,
      `${folder}Orvane_0305_0907_--002e-002e-002fx.pdf`,
    ]);
    // Nothing recorded: nothing removed, and a damaged record removes nothing either.
    documents.removeSaved();
    store.set("savedDocuments", "{not json");
    // A record that cannot be read must not throw here, as logout would be stopped by it.
    expect(() => documents.removeSaved()).not.toThrow();
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The count is still the three from the first removal, so neither later call deleted a file.
    expect(deleted).toHaveLength(3);
    warn.mockRestore();
  });
});
