// Files on the phones: saved documents (PDF attachments) and photos for the composer.
//
// Documents are saved in the app's own documents folder and opened from there with the system's
// viewer. On iOS that folder shows in the Files app under the app's name. Android lets an app
// write its shared Download folder only through the media store, not by path, so there the
// documents stay in the app's own files, and the viewer is how the user reaches them again.
// The app remembers which notice each file belongs to (savedDocuments.ts), so that two notices
// never share a file and a logout removes what the app saved, and only that: on iOS the user may
// keep files of their own in the same folder.
import type { CameraPlugin, MediaResult } from "@capacitor/camera";
import type { Directory, FilesystemPlugin } from "@capacitor/filesystem";
import type { FileOpenerPlugin } from "@capacitor-community/file-opener";
import { isBase64 } from "../shared/base64";
import { chooseDocumentName, takeSavedDocuments } from "../shared/savedDocuments";
import {
  DocumentDataError,
  type DocumentStore,
  DocumentWriteError,
  type PhotoPick,
  type PhotoPicker,
  type PhotoSource,
  type TextStore,
} from "../types";

const DOCUMENTS_PATH = "documents";
/** Documents cross to the file plugin in pieces, so that a 20 MB PDF is never one message. */
const CHUNK_CHARS = 4 * 1024 * 1024;
export function createNativeDocuments(
  fs: FilesystemPlugin,
  opener: FileOpenerPlugin,
  directory: Directory,
  /** Where the record of saved documents is kept: the app's store. */
  store: TextStore,
): DocumentStore & { load(): Promise<void> } {
  let folder = "";
  let loading: Promise<void> | null = null;
  /** Finds (and makes) the folder, once; a failure lets the next save try again. */
  const load = (): Promise<void> => {
    loading ??= (async () => {
      try {
        await fs.mkdir({ path: DOCUMENTS_PATH, directory, recursive: true });
      } catch {
        // it is there already
      }
      const { uri } = await fs.getUri({ path: DOCUMENTS_PATH, directory });
      folder = uri.endsWith("/") ? uri : `${uri}/`;
    })().catch((error: unknown) => {
      loading = null;
      throw error;
    });
    return loading;
  };
  return {
    load,
    folder: () => folder,
    async write(given, fileName, base64) {
      if (!isBase64(base64)) throw new DocumentDataError("the document is not Base64");
      // A save soon after start-up may come before the folder is known.
      let target = given;
      if (target === "") {
        await load();
        target = folder;
      }
      const path = target + fileName;
      try {
        await fs.writeFile({ path, data: base64.slice(0, CHUNK_CHARS) });
      } catch (error) {
        throw new DocumentWriteError((error as Error)?.message ?? "cannot write the document");
      }
      for (let at = CHUNK_CHARS; at < base64.length; at += CHUNK_CHARS) {
        await fs.appendFile({ path, data: base64.slice(at, at + CHUNK_CHARS) });
      }
    },
    async open(address, mimeType) {
      // A bare file name was saved before the folder was known: it lives in the folder.
      const filePath = address.includes("/") ? address : folder + address;
      await opener.open({ filePath, contentType: mimeType });
    },
    nameFor: (fileName, noticeId) => chooseDocumentName(store, fileName, noticeId),
    removeSaved() {
      let names: string[];
      try {
        names = takeSavedDocuments(store);
      } catch (error) {
        console.warn("documents: record not read", (error as Error)?.name);
        return;
      }
      if (names.length === 0) return;
      void (async () => {
        await load();
        for (const name of names) {
          try {
            await fs.deleteFile({ path: folder + name });
          } catch {
            // removed by the user already
          }
        }
      })().catch((error: unknown) => console.warn("documents: not removed", (error as Error)?.name));
    },
  };
}

const CANCELLED = new Set(["OS-PLUG-CAMR-0006", "OS-PLUG-CAMR-0020"]);
const DENIED = new Set(["OS-PLUG-CAMR-0003", "OS-PLUG-CAMR-0005"]);

/** The camera's refusal, by its code or, from older flows, its message. */
export function photoRefusal(error: unknown): "cancelled" | "denied" | null {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  const text = typeof message === "string" ? message : "";
  if ((typeof code === "string" && CANCELLED.has(code)) || /cancel/i.test(text)) return "cancelled";
  if ((typeof code === "string" && DENIED.has(code)) || /denied|permission/i.test(text)) return "denied";
  return null;
}

export function createNativePhotos(camera: CameraPlugin, fs: FilesystemPlugin): PhotoPicker {
  async function media(source: PhotoSource): Promise<MediaResult | undefined> {
    const options = { quality: 50, correctOrientation: true, includeMetadata: true };
    if (source === "camera") return camera.takePhoto(options);
    const { results } = await camera.chooseFromGallery({ ...options, mediaType: 0, limit: 1 });
    return results[0];
  }

  return {
    async pick(source, maxBytes = Number.POSITIVE_INFINITY): Promise<PhotoPick> {
      let result: MediaResult | undefined;
      try {
        result = await media(source);
      } catch (error) {
        const refusal = photoRefusal(error);
        if (refusal) return { status: refusal };
        throw error;
      }
      if (!result?.uri) return { status: "cancelled" };
      try {
        const { size } = await fs.stat({ path: result.uri });
        if (size > maxBytes) return { status: "tooLarge", size };
        const { data } = await fs.readFile({ path: result.uri });
        if (typeof data !== "string") return { status: "unreadable" };
        const format = (result.metadata?.format ?? "jpeg").toLowerCase().replace(/^jpg$/, "jpeg");
        const mimeType = `image/${format}`;
        return { status: "picked", dataUrl: `data:${mimeType};base64,${data}`, size, mimeType };
      } catch {
        return { status: "unreadable" };
      }
    },
  };
}
