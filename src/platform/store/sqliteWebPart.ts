// The SQLite plugin's web part, on which the phone build runs in a browser (its browser tests):
// the jeep-sqlite element over sql.js, whose wasm file the build places in sqlite/. It holds the
// database in the page and saves it whole to IndexedDB after each write.
import { CapacitorSQLite } from "@capacitor-community/sqlite";
import { WASM_FOLDER } from "./sqliteWasm";

export async function startSqliteWebPart(): Promise<void> {
  const { defineCustomElement } = await import("jeep-sqlite/dist/components/jeep-sqlite.js");
  defineCustomElement();
  if (!document.querySelector("jeep-sqlite")) {
    const element = document.createElement("jeep-sqlite");
    element.setAttribute("wasmpath", WASM_FOLDER);
    element.hidden = true;
    document.body.append(element);
  }
  await customElements.whenDefined("jeep-sqlite");
  await CapacitorSQLite.initWebStore();
}

/** Saves the page's database to IndexedDB. A save that fails is told on the console: the
 * database in the page has the write, and the next save takes it. */
export function saveWebDatabase(database: string): () => Promise<void> {
  return () =>
    CapacitorSQLite.saveToStore({ database }).catch((error: unknown) => {
      console.warn("store: the web part could not save its database", (error as Error)?.name);
    });
}
