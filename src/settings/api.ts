// What the other screens use of the settings screen: the way back to it from the composer.
export { goBackToSetting } from "./saveSettings";
