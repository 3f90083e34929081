// The body of "send", its members in the order the service reads them.
import type { SendBody, SentContent } from "../protocol";

export interface ComposedSection {
  language: string;
  /** Markup: the composed title, or the typed one escaped. */
  title: string;
  content: string;
}

export function sendBody(
  validateOnly: boolean,
  categoryId: string,
  expirySeconds: number | null,
  sections: readonly ComposedSection[],
  image: string,
): SendBody {
  const contentList: SentContent[] = sections.map((s) => ({
    title: s.title,
    content: s.content,
    language: s.language,
  }));
  return {
    validateOnly,
    notification: {
      categoryId,
      expiryTime: expirySeconds === null ? 0 : Math.floor(expirySeconds / 60),
      // The picture goes with the real send only.
      ...(!validateOnly && image !== "" ? { image } : {}),
      contentList,
    },
  };
}
