// Documents in a browser: a saved document is a download under its file name, and opening it
// shows the same bytes in a new tab. The bytes stay reachable by an object URL per file name.
// The downloads are the user's: the browser gives a second file of the same name a name of its
// own, and a logout leaves them where the user put them.
import { b64toBlob } from "../shared/base64";
import { DocumentDataError, type DocumentStore } from "../types";
import { openDocumentWindow, WebDocumentViewer } from "./documentsViewer";

export function createWebDocuments(): DocumentStore {
  const saved = new Map<string, string>();
  return {
    // The browser's own downloads: the app cannot name a folder there.
    folder: () => "",
    write: async (folder, fileName, base64) => {
      let data: Blob;
      try {
        data = b64toBlob(base64);
      } catch {
        throw new DocumentDataError("the document is not Base64");
      }
      const address = folder + fileName;
      const url = URL.createObjectURL(data);
      const earlier = saved.get(address);
      if (earlier !== undefined) URL.revokeObjectURL(earlier);
      saved.set(address, url);
      const link = document.createElement("a");
      link.href = url;
      link.download = fileName;
      link.hidden = true;
      document.body.append(link);
      try {
        link.click();
      } finally {
        link.remove();
      }
    },
    prepareViewer: () => new WebDocumentViewer(),
    open: async (address, _mimeType, viewer) => {
      const url = saved.get(address);
      if (url === undefined) {
        viewer?.release();
        throw new Error("no saved document at that address");
      }
      const shown = viewer instanceof WebDocumentViewer ? viewer.show(url) : openDocumentWindow(url);
      if (!shown) throw new Error("the document could not be opened");
    },
    nameFor: (fileName) => fileName,
    removeSaved: () => {},
  };
}
