/** Where the phone build made for a browser has sql.js's wasm file, next to the page: the SQLite
 * plugin's web part runs SQLite on it. */
export const WASM_FOLDER = "sqlite";
