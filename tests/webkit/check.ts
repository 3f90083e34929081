// Before the WebKit lane: says what to install where the machine lacks WebKit (CI always has it).
import { webkitAvailable, webkitMissingMessage } from "./engine.ts";

if (!webkitAvailable()) {
  console.error(webkitMissingMessage());
  process.exit(1);
}
