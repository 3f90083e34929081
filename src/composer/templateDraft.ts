// What the administrator had before choosing a template: kept while templates are tried, and
// given back by "Not applicable" when the template was only looked at, so that its texts with
// their unfilled markers never stand in the fields as if they had been typed.
import { onReset } from "../core/resets";
import { composer } from "./composerState";
import { appendSection, currentSections, removeSections, updatePreview } from "./languageSections";
import { isFilled } from "./markers";

interface Draft {
  sections: { language: string; title: string; content: string }[];
  photo: string;
  expirySeconds: number | null;
}

let draft: Draft | null = null;
/** The expiry time that the last template set: a time the user set since is theirs. */
let templateExpiry: number | null = null;

onReset(() => {
  draft = null;
  templateExpiry = null;
});

/** Whether choosing a template now would replace something the user wrote: typed free text,
 * or parameter values filled in. */
export function hasTypedText(): boolean {
  return currentSections().some((s) =>
    s.template ? s.values.some(isFilled) : s.title.value.trim() !== "" || s.content.value.trim() !== "",
  );
}

/** Called as a template is about to replace free text: remembers the free text. */
export function keepDraft(): void {
  draft = {
    sections: currentSections().map((s) => ({
      language: s.language,
      title: s.title.value,
      content: s.content.value,
    })),
    photo: composer.preview_img,
    expirySeconds: composer.expirySeconds,
  };
}

export function templateSetExpiry(seconds: number | null): void {
  templateExpiry = seconds;
}

/** Whether the template's texts have become the user's own: a parameter filled in, or a template
 * with nothing to fill (its texts are whole, ready to be edited as free text). */
export function templateMadeOwn(paramNum: number): boolean {
  return paramNum === 0 || currentSections().some((s) => s.values.some(isFilled));
}

/** Gives back the sections as they were before the template, with the photo the template dropped
 * (unless one was chosen since) and the expiry time (unless the user set one since). Gives false,
 * changing nothing, when there is nothing to give back. */
export function restoreDraft(container: HTMLElement, setExpiry: (seconds: number | null) => void): boolean {
  const kept = draft;
  draft = null;
  if (!kept || kept.sections.length === 0) return false;
  if (composer.preview_img === "") composer.preview_img = kept.photo;
  if (composer.expirySeconds === templateExpiry) setExpiry(kept.expirySeconds);
  removeSections();
  for (const { language, title, content } of kept.sections) {
    const section = appendSection(container, language);
    section.title.value = title;
    section.content.value = content;
    updatePreview(section);
  }
  return true;
}
