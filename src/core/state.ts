// Values shared between the app's parts for one run; they start afresh at every start.
import { iconHost, serviceHost } from "../config";

import type { Category } from "../settings/categoryTree";

/** A category as the service delivers it, with the members the client adds to its copies. */
export type CategoryRecord = Category;

export const state = {
  /** The language code in force; sent as "lang" in service requests. */
  current_locale: "en",
  host: serviceHost(),
  imageHost: iconHost(),
  /** The installed app's version code, read from the platform. */
  app_version_code: "",
  /** "A" on Android, "I" on iOS. */
  deviceModel: "I" as "A" | "I",
  categoryList: null as CategoryRecord[] | null,
  categoryListForSignature: null as CategoryRecord[] | null,
  push: null as unknown,
  sendMsgCategoryId: "",
  backFromSettingInd: false,
  firstScroll: true,
  image_list: [] as { id: number | string; data: unknown }[],
};

/** Puts the shared values back to their start values (a new run; tests). */
export function resetState(): void {
  state.current_locale = "en";
  state.host = serviceHost();
  state.imageHost = iconHost();
  state.app_version_code = "";
  state.deviceModel = "I";
  state.categoryList = null;
  state.categoryListForSignature = null;
  state.push = null;
  state.sendMsgCategoryId = "";
  state.backFromSettingInd = false;
  state.firstScroll = true;
  state.image_list = [];
}
