/*
 * Checks how a platform's name becomes its capabilities: letter case makes no difference, and iOS
 * and browser share the result that Android does not get.
 */
import { describe, expect, it } from "vitest";
import { capabilitiesOf } from "./capabilities";

describe("capabilitiesOf", () => {
  it.each([
    ["Android", true, "playStore"],
    ["ANDROID", true, "playStore"],
    ["iOS", false, "appStore"],
    ["browser", false, "appStore"],
    ["", false, "appStore"],
  ])("%j: vibration switch %s, updates from %s", (name, vibrationSwitch, updateStore) => {
    expect(capabilitiesOf(name)).toEqual({ vibrationSwitch, updateStore });
  });
});
