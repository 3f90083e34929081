// The facts of a device that change what a screen offers, derived from the platform's name in one
// place, so that no screen tests the name itself.
import type { Capabilities } from "./types";

export function capabilitiesOf(platformName: string): Capabilities {
  // Any platform but Android is taken for iOS, as the device model the service is told is.
  const android = platformName.toUpperCase() === "ANDROID";
  return { vibrationSwitch: android, updateStore: android ? "playStore" : "appStore" };
}
