// The template choice: a template over what the user wrote asks first, and Keep leaves the
// choice and everything written as they were.
import { lookupText } from "../l10n/i18n";
import { askToConfirm } from "../ui/alerts";
import { byId } from "../ui/dom";
import { composer } from "./composerState";
import { hasTypedText } from "./templateDraft";
import { templateChosen } from "./templates";

type Refresh = Parameters<typeof templateChosen>[2];

/** A change of the template choice. */
export function templateChoiceChanged(choice: HTMLSelectElement, refresh: Refresh): void {
  const container = byId("language-msg-section");
  if (!container) return;
  const value = Number(choice.value);
  const index = Number.isInteger(value) && composer.templateList[value] ? value : -1;
  // "Not applicable" loses nothing: what was filled in, or what was there before, stays.
  if (index < 0 || !hasTypedText()) {
    templateChosen(index, container, refresh);
    return;
  }
  void askToConfirm(
    lookupText("send_msg_replace_question"),
    lookupText("send_msg_replace"),
    lookupText("send_msg_keep"),
  ).then((replace) => {
    // The answer is for the choice it was asked about, on the composer it was asked on.
    if (!choice.isConnected || byId("sendMsgAdminPage")?.hidden !== false) return;
    if (choice.value !== String(index)) return;
    if (replace) templateChosen(index, container, refresh);
    else choice.value = String(composer.selectedTemplate);
  });
}
