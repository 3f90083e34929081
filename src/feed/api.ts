// What the other screens use of the feed: the list refresh, the handling of a settings answer,
// and the card builder for the composer's preview.
export { buildCard, type CardParts } from "./card";
export { loadMessageCallBack } from "./listAnswer";
export { refresh } from "./listRequest";
export { converTimestamp } from "./noticeStore";
