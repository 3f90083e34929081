// @vitest-environment node
import { Directory, type FilesystemPlugin } from "@capacitor/filesystem";
import type { FileOpenerPlugin } from "@capacitor-community/file-opener";
import { describe, expect, it, vi } from "vitest";
import { MemoryStore } from "../memory/memoryPlatform";
import { isBase64 } from "../shared/base64";
import { DocumentDataError, DocumentWriteError } from "../types";
import { createNativeDocuments, photoRefusal } from "./files";

describe("photos and documents on the phones", () => {
  // A refusal is recognised by the error's code or, where there is none, by its message. An error
  // that is neither a cancellation nor a denial gives null, and so does a null error, which must
  // not throw.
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

  // The length counts as well as the alphabet: the first text has 12 characters, a multiple of
  // four, while the third has 11 and no padding. A space inside the text is refused too.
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
    const writes: string[] = [];
    // Switched on near the end of the test, so that the same file system first accepts writes and
    // then refuses them.
    let refuse = false;
    const fs = {
      mkdir: async () => {},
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
    // The folder was still empty when asked for, yet both the write and the open of the bare name
    // must end up under the address that getUri reports, with the slash added that it lacks here.
    await documents.write("", "early.pdf", "JVBERi0x");
    await documents.open("early.pdf", "application/pdf");
    const folder = documents.folder();
    expect(folder).toBe("file:///data/app/files/documents/");
    // splice(0) hands over what was logged and empties both logs, so the expectations on the large
    // document start from nothing.
    expect([writes.splice(0), opened.splice(0)]).toEqual([
      [`write ${folder}early.pdf 8`],
      [{ filePath: `${folder}early.pdf`, contentType: "application/pdf" }],
    ]);
    // About 20 MB of PDF: 27 million Base64 characters.
    await documents.write(folder, "a.pdf", "A".repeat(27_000_000));
    // 27,000,000 characters make six pieces of 4,194,304, together 25,165,824, and a last one of
    // 1,834,176. The first piece creates the file and the others are appended in order. The piece
    // length is a multiple of four, so no piece cuts a Base64 group in two.
    expect(writes).toEqual([
      `write ${folder}a.pdf 4194304`,
      ...Array.from({ length: 5 }, () => `append ${folder}a.pdf 4194304`),
      `append ${folder}a.pdf 1834176`,
    ]);
    await documents.open(`${folder}a.pdf`, "application/pdf");
    expect(opened).toEqual([{ filePath: `${folder}a.pdf`, contentType: "application/pdf" }]);
    // Eight characters would be a valid length, but "%", "-" and "." are outside the alphabet. Bad
    // data has an error class of its own, apart from that of a failed write.
    await expect(documents.write(folder, "b.pdf", "%PDF-1.4")).rejects.toBeInstanceOf(DocumentDataError);
    refuse = true;
    await expect(documents.write(folder, "c.pdf", "JVBERi0x")).rejects.toBeInstanceOf(DocumentWriteError);
  });

  it("name a notice's document apart from another's, and remove only the app's documents at logout", async () => {
    const deleted: string[] = [];
    const fs = {
      mkdir: async () => {},
      // This address already ends in a slash, and the deleted paths expected below show that no
      // second one is added.
      getUri: async () => ({ uri: "file:///var/app/Documents/documents/" }),
      deleteFile: async ({ path }: { path: string }) => {
        if (path.endsWith("gone.pdf")) throw new Error("no such file");
        deleted.push(path);
      },
    } as unknown as FilesystemPlugin;
    const store = new MemoryStore({ sessionId: "S1" });
    const documents = createNativeDocuments(fs, {} as FileOpenerPlugin, Directory.Documents, store);
    const name = "Orvane_0305_0907_.pdf";
    // Notice 41 takes the plain name and gets it again when it asks again; 42 wants the same name
    // and has its id appended. In "../x" the characters unfit for a file name become a dash and
    // their four-digit hex code, "." giving -002e and "/" giving -002f, so an id cannot lead out
    // of the folder. "gone.pdf" is still free, so 42 gets it unchanged.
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
    // The record is gone as soon as removeSaved() returns, before the deletions are waited for,
    // and the session's key stays.
    expect(store.toObject()).toEqual({ sessionId: "S1" });
    // removeSaved() is not awaited, so one timer turn lets the pending deletions settle. The
    // failed one, "gone.pdf", must neither surface as an error nor appear in the list.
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
    expect(() => documents.removeSaved()).not.toThrow();
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Still the three from the first removal: neither the missing record nor the damaged one led
    // to another deletion.
    expect(deleted).toHaveLength(3);
    warn.mockRestore();
  });
});
