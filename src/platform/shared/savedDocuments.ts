// Which notice each saved document belongs to. A document's name says only its dispatch minute
// and the letters of its title, so two notices can share one: a title in Chinese keeps none of its
// letters. The record lives in the app's store, so that it outlives the run, and it is how a
// logout finds the files to remove.
import type { TextStore } from "../types";

/** The store key of the record: a JSON object of file name to notice id. */
export const SAVED_DOCUMENTS_KEY = "savedDocuments";

type Owners = Record<string, string>;

function readOwners(store: TextStore): Owners {
  let text: string | null = null;
  try {
    text = store.get(SAVED_DOCUMENTS_KEY);
  } catch {
    return {};
  }
  if (text === null) return {};
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== "object" || value === null || Array.isArray(value)) return {};
    const owners: Owners = {};
    for (const [name, id] of Object.entries(value)) if (typeof id === "string") owners[name] = id;
    return owners;
  } catch {
    return {};
  }
}

/** The notice id as letters, digits and "_", every other UTF-16 unit as "-" and four hex digits:
 * two ids never give the same text, and no id can reach outside the folder. */
function idPart(noticeId: string): string {
  let text = "";
  for (let i = 0; i < noticeId.length; i++) {
    const unit = noticeId[i] as string;
    text += /[A-Za-z0-9_]/.test(unit) ? unit : `-${noticeId.charCodeAt(i).toString(16).padStart(4, "0")}`;
  }
  return text;
}

/** The name with the notice's id before ".pdf", after a "-": a character the plain names never
 * hold, so this name can be no other notice's plain name. */
export function nameWithNoticeId(fileName: string, noticeId: string): string {
  const stem = fileName.endsWith(".pdf") ? fileName.slice(0, -".pdf".length) : fileName;
  return `${stem}-${idPart(noticeId)}.pdf`;
}

/** The name the notice's document is saved under, remembered as the notice's: the given name
 * while no other notice's document has it, else the name with the notice's id. */
export function chooseDocumentName(store: TextStore, fileName: string, noticeId: string): string {
  const owners = readOwners(store);
  const owner = owners[fileName];
  const chosen = owner === undefined || owner === noticeId ? fileName : nameWithNoticeId(fileName, noticeId);
  if (owners[chosen] !== noticeId) {
    owners[chosen] = noticeId;
    // A record that cannot be written costs only the protection of this one name.
    if (!store.set(SAVED_DOCUMENTS_KEY, JSON.stringify(owners))) console.warn("documents: record not kept");
  }
  return chosen;
}

/** The names of every document saved so far; the record is forgotten. */
export function takeSavedDocuments(store: TextStore): string[] {
  const names = Object.keys(readOwners(store));
  try {
    store.remove(SAVED_DOCUMENTS_KEY);
  } catch {
    // the store is being cleared anyway
  }
  return names;
}
