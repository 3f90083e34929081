// The composer's values for one visit; the limits and templates of the last "sendSetting"
// answer carry over until the next one.
import { onReset } from "../core/resets";
import type { Template } from "../protocol";

function startValues() {
  return {
    /** The category the composer was opened for. */
    sendMsgCategoryId: "",
    preview_category_id: "",
    preview_icon: "",
    templateList: [] as Template[],
    /** The chosen template's index, -1 for none. */
    selectedTemplate: -1,
    localizedParam: true,
    defaultMaxExpiryTime: null as number | null,
    maxFileSize: 0,
    expirySeconds: null as number | null,
    preview_img: "",
  };
}

export const composer = startValues();

onReset(() => {
  Object.assign(composer, startValues());
});
