// The composer's templates, by category: the texts an administrator starts a notice from. They
// are constants of the service, not rows: no call changes them, and a reset has nothing to
// restore. Parameters are marked "{0}", "{1}", ...; with localizedParam each language takes its
// own values, otherwise one value serves every language.

import type { LocalizedContent, Template } from "../../../src/protocol";

/**
 * Expiry times here count minutes, the unit sendConfig.ts uses for its limit, so a day is 24 × 60
 * = 1440. The longest expiry below is 7 * day = 10,080, well under defaultMaxExpiryTime (43,200,
 * which is 30 days). Nothing in the code ties the two together: whoever adds a template with a
 * longer expiry has to compare it with that limit by hand, and remember that a stored
 * maxExpiryTime takes the place of the default.
 */
const day = 1440;

/**
 * Builds the English entry of a contentList. Required turns a forgotten title or content into a
 * type error, whether or not LocalizedContent makes them optional. The strings pass through as
 * they are: a marker such as {0} is still in the result, so filling it in is left to the code that
 * uses the template. Contents are HTML, with bold text, line breaks and lists, while titles are
 * plain text with markers only; keep that split when adding a template.
 */
const en = (title: string, content: string): Required<LocalizedContent> => ({
  language: "en",
  title,
  content,
});
/**
 * The same for Chinese. The code has to be exactly "zh_HK", as in a user's lang, not "zh". Markers
 * go by number and not by position, because word order differs between the languages: the content
 * of "Public lecture" names {0} before {1} in English but {1} before {0} in Chinese, and {0} is
 * the lecture title in both. A translation may move the markers freely but must keep the meaning
 * of each number.
 */
const zh = (title: string, content: string): Required<LocalizedContent> => ({
  language: "zh_HK",
  title,
  content,
});

/**
 * The keys are category ids. In each template paramNum is the highest marker number plus one, or 0
 * without markers: "Open Day programme" runs from {0} to {10}, hence 11. Adding or removing a
 * marker means changing paramNum and every language of that template together. From ten on a
 * marker has two digits; the closing brace is what keeps {1} apart from {10}. A template need not
 * have both languages: "Planned system maintenance" has English only, so code that reads
 * contentList must cope with a missing one.
 */
export const seedTemplates: Readonly<Record<string, readonly Template[]>> = {
  news: [
    {
      name: "Campus closed: severe weather",
      paramNum: 0,
      localizedParam: false,
      expiryTime: day,
      contentList: [
        en(
          "Campus closed today due to severe weather",
          "Owing to the severe weather warning, the campus is closed today.<br /><br />All classes, examinations and activities are cancelled. The Library, the Sports Centre and the canteens are closed.<br />Staff on essential duty should follow the instructions of their department.<br /><br />Please stay safe and check https://www.orvane.example.com/weather for updates.",
        ),
        zh(
          "惡劣天氣：今日校園關閉",
          "因應惡劣天氣警告，校園今日關閉。<br /><br />所有課堂、考試及活動均告取消，圖書館、體育中心及餐廳暫停開放。<br />須執行必要職務的同事請依照所屬部門的指示。<br /><br />請注意安全，並留意 https://www.orvane.example.com/weather 的最新消息。",
        ),
      ],
    },
    {
      name: "Public lecture",
      paramNum: 2,
      localizedParam: true,
      expiryTime: 7 * day,
      contentList: [
        en(
          "Public lecture: {0}",
          "The Institute invites you to the public lecture <b>{0}</b>, given by {1}.<br /><br />Admission is free and open to all students, staff and alumni. Seats are limited: please register at https://www.orvane.example.com/lectures.",
        ),
        zh(
          "公開講座：{0}",
          "學院誠邀你出席由{1}主講的公開講座<b>「{0}」</b>。<br /><br />講座免費入場，歡迎所有同學、教職員及校友參加。座位有限，請於 https://www.orvane.example.com/lectures 登記。",
        ),
      ],
    },
    {
      name: "Room closure",
      paramNum: 2,
      localizedParam: false,
      expiryTime: 3 * day,
      contentList: [
        en(
          "{1} closed on {0}",
          "Please note that <b>{1}</b> will be closed on <b>{0}</b> for maintenance works.<br />Classes and bookings in the room have been moved; the new venues are shown in the timetable system.<br /><br />We apologise for any inconvenience.",
        ),
        zh(
          "{1}於{0}關閉",
          "請注意，<b>{1}</b>將於<b>{0}</b>因維修工程關閉。<br />該室的課堂及預約已遷往其他地點，新地點載於時間表系統。<br /><br />不便之處，敬請原諒。",
        ),
      ],
    },
    {
      name: "Open Day programme",
      paramNum: 11,
      localizedParam: false,
      expiryTime: 7 * day,
      contentList: [
        en(
          "Open Day on {0}",
          "The Institute opens its doors on <b>{0}</b> from {1} to {2}.<br /><br />Programme:<ul><li>{3}: welcome talk in {4}</li><li>{5}: campus tours from {6}</li><li>{7}: {8}</li></ul>Free shuttle buses leave from {9}. Enquiries: {10} or https://www.orvane.example.com/openday.",
        ),
        zh(
          "{0}開放日",
          "學院將於<b>{0}</b> {1}至{2}舉行開放日。<br /><br />節目：<ul><li>{3}：於{4}舉行歡迎講座</li><li>{5}：由{6}出發的校園導賞</li><li>{7}：{8}</li></ul>免費穿梭巴士由{9}開出。查詢：{10}或瀏覽 https://www.orvane.example.com/openday 。",
        ),
      ],
    },
  ],
  it: [
    {
      name: "Planned system maintenance",
      paramNum: 11,
      localizedParam: false,
      expiryTime: 3 * day,
      contentList: [
        en(
          "Planned maintenance of {0} on {1}",
          "<b>{0}</b> will be unavailable on <b>{1}</b> from {2} to {3} for planned maintenance.<br /><br />Affected during the work:<ul><li>{4}</li><li>{5}</li><li>{6}</li></ul>In the meantime, please use {7}.<br /><br />Reference: {8}. For help, contact {9} at extension {10} or it.helpdesk@orvane.example.com.",
        ),
      ],
    },
    {
      name: "Password expiry reminder",
      paramNum: 0,
      localizedParam: false,
      expiryTime: 7 * day,
      contentList: [
        en(
          "Change your password before it expires",
          "Institute passwords expire every 180 days. If yours is about to expire, change it now at https://password.orvane.example.com.<br /><br />Never share your password: IT Services will never ask for it by e-mail or telephone.",
        ),
        zh(
          "請於密碼到期前更改",
          "學院密碼每180日到期一次。如你的密碼即將到期，請立即於 https://password.orvane.example.com 更改。<br /><br />切勿向他人透露密碼：資訊科技服務絕不會以電郵或電話索取你的密碼。",
        ),
      ],
    },
    {
      name: "Service restored",
      paramNum: 2,
      localizedParam: false,
      expiryTime: day,
      contentList: [
        en(
          "{0} is back in service",
          "<b>{0}</b> has been working normally again since {1}.<br />If you still have problems, please restart the app or your browser, or write to it.helpdesk@orvane.example.com.",
        ),
        zh(
          "{0}已恢復正常",
          "<b>{0}</b>已於{1}起恢復正常運作。<br />如仍有問題，請重新啟動應用程式或瀏覽器，或電郵至 it.helpdesk@orvane.example.com 。",
        ),
      ],
    },
    {
      name: "Wi-Fi upgrade",
      paramNum: 2,
      localizedParam: true,
      expiryTime: 3 * day,
      contentList: [
        en(
          "Wi-Fi upgrade in {0}",
          "The Wi-Fi network in <b>{0}</b> will be upgraded on {1}. Connections may drop for a few minutes during the work.",
        ),
        zh("{0}無線網絡升級", "<b>{0}</b>的無線網絡將於{1}進行升級，期間連線或會中斷數分鐘。"),
      ],
    },
  ],
  "staff-circulars": [
    {
      name: "Invigilation duty reminder",
      paramNum: 3,
      localizedParam: false,
      expiryTime: 3 * day,
      contentList: [
        en(
          "Invigilation duty on {0}",
          "This is a reminder of your invigilation duty on <b>{0}</b> at <b>{1}</b> in <b>{2}</b>.<br />Please report to the chief invigilator 30 minutes before the examination starts.<br /><br />Examinations Office",
        ),
        zh(
          "{0}監考職務提示",
          "提提你：你須於<b>{0}</b> <b>{1}</b>在<b>{2}</b>執行監考職務。<br />請於考試開始前30分鐘向總監考員報到。<br /><br />考試組",
        ),
      ],
    },
    {
      name: "New staff circular",
      paramNum: 0,
      localizedParam: false,
      expiryTime: 7 * day,
      contentList: [
        en(
          "A new staff circular has been issued",
          "A new staff circular has been issued. Please read it on the staff portal at https://staff.orvane.example.com/circulars and acknowledge it within seven days.",
        ),
        zh(
          "新教職員通告已發出",
          "新教職員通告已經發出。請於教職員網站 https://staff.orvane.example.com/circulars 閱讀，並於七日內確認。",
        ),
      ],
    },
    {
      name: "Staff seminar",
      paramNum: 2,
      localizedParam: true,
      expiryTime: 7 * day,
      contentList: [
        en(
          "Staff seminar: {0}",
          "All staff are welcome to the seminar <b>{0}</b> on {1}. Please register on the staff portal at https://staff.orvane.example.com/seminars.",
        ),
        zh(
          "教職員研討會：{0}",
          "歡迎所有教職員出席於{1}舉行的研討會<b>「{0}」</b>。請於教職員網站 https://staff.orvane.example.com/seminars 登記。",
        ),
      ],
    },
    {
      name: "Staff meeting agenda",
      paramNum: 11,
      localizedParam: false,
      expiryTime: 3 * day,
      contentList: [
        en(
          "Staff meeting on {0}",
          "The staff meeting is on <b>{0}</b> at {1} in {2}, chaired by {3}.<br /><br />Agenda:<ul><li>{4}</li><li>{5}</li><li>{6}</li><li>{7}</li></ul>Papers: {8}. Apologies to {9} by {10}.",
        ),
        zh(
          "{0}教職員會議",
          "教職員會議將於<b>{0}</b> {1}在{2}舉行，由{3}主持。<br /><br />議程：<ul><li>{4}</li><li>{5}</li><li>{6}</li><li>{7}</li></ul>文件：{8}。未能出席者請於{10}前通知{9}。",
        ),
      ],
    },
  ],
};

/** The templates of the category; none for a category that has no templates of its own. */
export function templatesFor(categoryId: string): readonly Template[] {
  // The own-member check matters because the id may be any string: for "constructor" a plain
  // lookup would find the function inherited from Object.prototype and return it instead of a
  // list. Ids match exactly, so "news" gives four templates and "News" gives an empty list. An
  // unknown category and one without templates look the same to the caller. A list that is found
  // is the constant itself, not a copy, and it is read-only in its type but not frozen, so copy it
  // before changing anything.
  return Object.hasOwn(seedTemplates, categoryId) ? (seedTemplates[categoryId] ?? []) : [];
}
