// The settings screen's three switches: each row with its screen-reader twin, and the reading,
// showing and storing of their states. Every use goes through SWITCHES, so an id and its store
// key are named once.
import { LocalStore } from "../core/store";
import { byId, el } from "../ui/dom";

export const SWITCHES = [
  {
    id: "flip-notf",
    label: "setting_notification_button",
    twinLabel: "message alert checkbox",
    key: "setting_receiveNotification",
  },
  {
    id: "flip-sound",
    label: "setting_sound_button",
    twinLabel: "setting sound checkbox",
    key: "setting_sound",
  },
  {
    id: "flip-vib",
    label: "setting_vibration_button",
    twinLabel: "setting vibration checkbox",
    key: "setting_vibration",
  },
] as const;

export type SwitchKey = (typeof SWITCHES)[number]["key"];
export type SwitchStates = Record<SwitchKey, boolean>;

const box = (id: string) => byId<HTMLInputElement>(id);

export function switchRow(control: (typeof SWITCHES)[number]): HTMLElement {
  return el(
    "div",
    { class: "setting-switch", id: `${control.id}-row` },
    el(
      "div",
      { class: "setting-row" },
      el("span", { class: "setting-label", "data-i18n": control.label, "aria-hidden": "true" }),
      // The switch is for the eye; screen readers use its twin below.
      el(
        "label",
        { class: "switch", "aria-hidden": "true" },
        el("input", { type: "checkbox", id: control.id, tabindex: -1 }),
        el("span", { class: "switch-track" }),
      ),
    ),
    el("input", {
      type: "checkbox",
      id: `${control.id}-aria`,
      class: "visually-hidden",
      "aria-label": control.twinLabel,
      // The name is fixed English, on a Chinese screen too: read it as English.
      lang: "en",
    }),
  );
}

/** The states shown on the screen, by store key; a switch that is not drawn reads as off. */
export function readSwitches(): SwitchStates {
  const states = {} as SwitchStates;
  for (const control of SWITCHES) states[control.key] = box(control.id)?.checked === true;
  return states;
}

/** Shows the stored states on each switch and its twin. */
export function showStoredSwitches(): void {
  for (const control of SWITCHES) {
    const on = LocalStore.get(control.key) === "true";
    const visible = box(control.id);
    const twin = box(`${control.id}-aria`);
    if (visible) visible.checked = on;
    if (twin) twin.checked = on;
  }
}

export function storeSwitches(states: SwitchStates): void {
  for (const control of SWITCHES) LocalStore.set(control.key, states[control.key]);
}
