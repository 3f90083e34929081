// The WebKit unit lane's global teardown: the Chromium that its comparison started goes with it.
import { closeChromium } from "./chromiumSanitizer.ts";

export default function setup(): () => Promise<void> {
  return closeChromium;
}
