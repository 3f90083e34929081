// The seeded notices of the Orvane Institute: three weeks of them, in English, in Chinese and in
// both, a few with a picture or a PDF, a few about to expire. Times count from the seeding.

import { type DocumentName, documentBytes } from "../media/documents";
import { type PictureName, picture } from "../media/pictures";
import type { Db } from "./db";
import { insertNotice, type NoticeContent } from "./notices";

/**
 * Spans are in milliseconds, the unit of Date.now() and of the stored dates, so they can be added
 * to a timestamp as they are: a minute is 60,000, an hour 3,600,000 and a day 86,400,000.
 */
const minute = 60 * 1000;
const hour = 60 * minute;
const day = 24 * hour;

/**
 * A notice before it has an id or real dates. Both times are distances from the seeding, counted
 * in opposite directions, and both are written as positive numbers: sentAgo is subtracted from the
 * moment of seeding and expiresIn is added to it. An expiresIn of zero or less would give a notice
 * that is already gone when the list is first asked for, and a negative sentAgo one that stays
 * unlisted until its time comes.
 */
interface SeedNotice {
  /**
   * Must be an id from seedCategories. The list joins notices to subscriptions on this id, so a
   * notice under an unknown category would reach nobody. Hidden categories are allowed and used on
   * purpose of coverage: faculty-eng, campus-facilities and staff-circulars are hidden, and of the
   * seeded users only admin.lee subscribes to the last.
   */
  categoryId: string;
  /** How long before the seeding it was dispatched. */
  sentAgo: number;
  /** How long after the seeding it expires. */
  expiresIn: number;
  /**
   * One entry per language, at least one. Stored as JSON text and parsed again for the list, so
   * the order written here is the order delivered; entries in both languages put English first.
   * The seed test needs some notices in English only, some in Chinese only and some in both.
   */
  contentList: NoticeContent[];
  /**
   * Left out, the notice gets an empty thumbnail and a null image. Only the name stands here;
   * seedNotices turns it into the thumbnail, which travels with the list, and the full picture,
   * which findNoticeImage hands out on request. The seed test needs at least two notices with a
   * picture, exactly the number there is now.
   */
  picture?: PictureName;
  /**
   * Left out, the notice has no file and containsFile is false. The list carries only that flag;
   * the bytes are read through findNoticeFile while the notice is live. Two notices have a
   * document, the least the seed test accepts, and the careers one also has a picture, which the
   * same test asks for.
   */
  document?: DocumentName;
}

/**
 * The content is an HTML fragment inside a string, so line breaks are written as <br /> and lists
 * as <ul><li>. Web and e-mail addresses stand as plain text, without a link element. A notice with
 * a title alone still has to pass "" here, since NoticeContent requires the member.
 */
const en = (title: string, content: string): NoticeContent => ({ language: "en", title, content });
/**
 * The language code must match the one the categories and users carry, "zh_HK" with an underscore.
 */
const zh = (title: string, content: string): NoticeContent => ({ language: "zh_HK", title, content });

/**
 * Written from the oldest to the newest, though seedNotices sorts anyway. The seed test holds the
 * list to some bounds: sentAgo at most 21 days, expiresIn above zero, and at least two notices
 * that expire within two hours. Three do now: the portal maintenance after exactly 2 hours, which
 * still counts, the study rooms after 40 minutes and the fire drill after 90. The texts together
 * must also keep a line break, bold, italics, a bulleted list, a web address and an e-mail
 * address. The smallest sentAgo, 40 minutes, sets the newest dispatch date that the test expects.
 */
export const seedNoticeList: readonly SeedNotice[] = [
  {
    categoryId: "news",
    sentAgo: 20 * day,
    expiresIn: 75 * day,
    contentList: [
      en(
        "A message from the Director",
        "Dear students and colleagues,<br /><br />Thank you for a remarkable term. The highlights of the year are in the <b>Director's Review</b> at https://www.orvane.example.com/review.<br /><br />With best wishes,<br /><i>Professor Margaret Ho</i><br />Director",
      ),
      zh(
        "院長的話",
        "各位同學、同事：<br /><br />感謝大家過去一個學期的努力。今年的重點回顧載於<b>院長年度回顧</b>：https://www.orvane.example.com/review<br /><br />院長<br /><i>何美嘉教授</i>",
      ),
    ],
  },
  {
    categoryId: "exams",
    sentAgo: 18 * day,
    expiresIn: 35 * day,
    document: "examTimetable",
    contentList: [
      en(
        "Examination timetable published",
        "The timetable of the end-of-semester examinations is attached.<ul><li>Check the date, time and venue of every paper you take.</li><li>Report a clash by <b>Friday next week</b> to exams@orvane.example.com.</li></ul>Seat numbers follow one week before the first paper at https://exams.orvane.example.com/seats.",
      ),
      zh(
        "考試時間表已公佈",
        "期末考試時間表已附上。<ul><li>請核對每科考試的日期、時間及地點。</li><li>如考試時間有衝突，請於<b>下星期五</b>前電郵至 exams@orvane.example.com 。</li></ul>座位編號將於首場考試前一星期於 https://exams.orvane.example.com/seats 公佈。",
      ),
    ],
  },
  {
    categoryId: "library",
    sentAgo: 16 * day,
    expiresIn: 45 * day,
    contentList: [
      en(
        "Longer opening hours during the examination period",
        "From Monday the Main Library opens longer:<ul><li>Monday to Friday: 8:00 to 23:00</li><li>Saturday: 9:00 to 22:00</li><li>Sunday and public holidays: 10:00 to 20:00</li></ul>The 24-hour study area on the ground floor stays open throughout.<br />Details: https://library.orvane.example.com/hours",
      ),
      zh(
        "考試期間延長開放時間",
        "由星期一起，總圖書館延長開放時間：<ul><li>星期一至五：上午8時至晚上11時</li><li>星期六：上午9時至晚上10時</li><li>星期日及公眾假期：上午10時至晚上8時</li></ul>地下24小時自修區照常開放。<br />詳情：https://library.orvane.example.com/hours",
      ),
    ],
  },
  {
    categoryId: "it",
    sentAgo: 15 * day,
    expiresIn: 10 * day,
    contentList: [
      en(
        "Wi-Fi upgrade in Blocks A to D",
        "The <i>Orvane-Secure</i> network in Blocks A to D is being upgraded this week. Expect short breaks of up to ten minutes between 7:00 and 8:00.<br /><br />After the upgrade some devices must forget the network and join it again: see https://it.orvane.example.com/wifi for the steps.",
      ),
    ],
  },
  {
    categoryId: "eee-sao",
    sentAgo: 14 * day,
    expiresIn: 21 * day,
    contentList: [
      en(
        "Final year project: poster submission",
        "Final year students of Electrical and Electronic Engineering: submit your project poster (<b>A1 portrait, PDF</b>) by <b>5:00 pm on Friday</b>.<br /><br />Upload it at https://eee.orvane.example.com/fyp/poster<br />Questions to eee-sao@orvane.example.com or to your supervisor.",
      ),
    ],
  },
  {
    categoryId: "sports",
    sentAgo: 13 * day,
    expiresIn: 90 * day,
    contentList: [
      en(
        "The swimming pool reopens after renovation",
        "The 25 m indoor pool reopens on Monday with new changing rooms and a heated learners' pool.<br /><br />Opening hours: 7:00 to 22:00 daily (closed for cleaning 13:00 to 14:00).<br />Swimming classes for beginners: https://sports.orvane.example.com/swim",
      ),
      zh(
        "游泳池翻新後重開",
        "25米室內游泳池將於星期一重開，設有全新更衣室及暖水學習池。<br /><br />開放時間：每日上午7時至晚上10時（下午1時至2時清潔暫停）。<br />初學游泳班報名：https://sports.orvane.example.com/swim",
      ),
    ],
  },
  {
    categoryId: "careers",
    sentAgo: 12 * day,
    expiresIn: 25 * day,
    picture: "careerFair",
    document: "careerFairProgramme",
    contentList: [
      en(
        "Career Fair 2027: 68 employers in one day",
        "Meet 68 employers from banking, engineering, IT, public service and more at the <b>Career Fair</b> in the Sports Centre Main Hall.<br /><br />The programme is attached. Bring printed copies of your CV, and book a CV clinic slot at https://careers.orvane.example.com/fair.",
      ),
      zh(
        "2027年就業博覽：一天認識68間機構",
        "就業博覽將於體育中心主場館舉行，銀行、工程、資訊科技、公營機構等68間機構參與。<br /><br />活動程序表已附上。請帶備履歷，並於 https://careers.orvane.example.com/fair 預約履歷診所。",
      ),
    ],
  },
  {
    categoryId: "campus-facilities",
    sentAgo: 11 * day,
    expiresIn: 14 * day,
    contentList: [
      en(
        "Tennis courts closed for resurfacing",
        "Tennis courts 1 to 4 are closed for resurfacing for two weeks. Courts 5 and 6 stay open; bookings made for courts 1 to 4 have been moved there where possible.<br />Enquiries: sports@orvane.example.com",
      ),
    ],
  },
  {
    categoryId: "faculty-eng",
    sentAgo: 10 * day,
    expiresIn: 30 * day,
    contentList: [
      en(
        "Open Day: student ambassadors wanted",
        "The Faculty needs <b>40 student ambassadors</b> for the Open Day to guide visitors, run laboratory demonstrations and answer questions about our programmes.<br /><br />Ambassadors receive a T-shirt, lunch and a certificate. Sign up at https://eng.orvane.example.com/ambassadors.",
      ),
      zh(
        "開放日招募學生大使",
        "學院招募<b>40名學生大使</b>，於開放日帶領訪客參觀、主持實驗室示範及解答課程查詢。<br /><br />參加者可獲T恤、午膳及證書。報名：https://eng.orvane.example.com/ambassadors",
      ),
    ],
  },
  {
    categoryId: "news",
    sentAgo: 9 * day,
    expiresIn: 120 * day,
    picture: "campus",
    contentList: [
      en(
        "The new Learning Commons is open",
        "The Learning Commons in the heart of the old building is now open to all students and staff: 600 study places, group rooms, a maker space and a café.<br /><br /><i>Tap the picture to see it in full.</i><br />Book a group room at https://library.orvane.example.com/rooms",
      ),
    ],
  },
  {
    categoryId: "alumni-events",
    sentAgo: 8 * day,
    expiresIn: 40 * day,
    contentList: [
      en(
        "Alumni Homecoming Day: register now",
        "Graduates of every year are welcome back on campus for Homecoming Day: campus tours, a reunion dinner and the alumni football match.<br />Register by e-mail to alumni@orvane.example.com or at https://alumni.orvane.example.com/homecoming.",
      ),
      zh(
        "校友回校日現已接受登記",
        "歡迎歷屆校友回校參加校友回校日：校園導賞、聚餐及校友足球賽。<br />請電郵至 alumni@orvane.example.com 或於 https://alumni.orvane.example.com/homecoming 登記。",
      ),
    ],
  },
  {
    categoryId: "staff-circulars",
    sentAgo: 7 * day,
    expiresIn: 30 * day,
    contentList: [
      en(
        "Circular: annual leave applications for next year",
        "Colleagues are reminded to submit their annual leave plans for next year through the staff portal by the end of the month.<ul><li>Leave in the examination weeks needs the approval of the Head of Department.</li><li>Untaken leave of up to 10 days may be carried forward.</li></ul>Human Resources Office, hr@orvane.example.com",
      ),
    ],
  },
  {
    categoryId: "eng-labs",
    sentAgo: 6 * day,
    expiresIn: 60 * day,
    contentList: [
      zh(
        "實驗室安全訓練（必須出席）",
        "所有使用工程實驗室及工場的同學，必須於本學期內完成<b>實驗室安全訓練</b>，否則不得進入實驗室。<br /><br />訓練時段及報名：https://eng.orvane.example.com/safety<br />查詢：lab-safety@orvane.example.com",
      ),
    ],
  },
  {
    categoryId: "it",
    sentAgo: 5 * day,
    expiresIn: 2 * hour,
    contentList: [
      en(
        "Student portal maintenance tonight",
        "The student portal and the e-mail service are unavailable from <b>23:00 tonight to 2:00</b> for maintenance. Save your work before then.<br />Status page: https://status.orvane.example.com",
      ),
    ],
  },
  {
    categoryId: "exams",
    sentAgo: 4 * day,
    expiresIn: 20 * day,
    contentList: [
      zh(
        "考試座位編號已公佈",
        "期末考試座位編號現已公佈，請登入 https://exams.orvane.example.com/seats 查閱。<br /><br />請緊記攜帶<b>學生證</b>應考。遺失學生證的同學，請於考試前到教務處補領。",
      ),
    ],
  },
  {
    categoryId: "library",
    sentAgo: 3 * day,
    expiresIn: 40 * minute,
    contentList: [
      en(
        "Study room bookings paused this morning",
        "Study room bookings are paused while the booking system is updated. Rooms already booked are kept.<br />The library help desk takes bookings meanwhile: library@orvane.example.com",
      ),
    ],
  },
  {
    categoryId: "news",
    sentAgo: 2 * day + 19 * hour,
    expiresIn: 7 * day,
    contentList: [
      zh(
        "校慶開放日交通安排",
        "校慶開放日當日，校園道路將實施交通管制：<ul><li>東閘只准行人進出</li><li>訪客請使用港鐵或穿梭巴士</li><li>停車場只供預約車輛使用</li></ul>詳情：https://www.orvane.example.com/openday",
      ),
    ],
  },
  {
    categoryId: "careers",
    sentAgo: 2 * day,
    expiresIn: 30 * day,
    contentList: [
      en(
        "Summer internships: applications open",
        "Over 120 summer internships are open to second and third year students:<ul><li>Engineering and construction: 35 places</li><li>Banking and finance: 28 places</li><li>IT and data: 41 places</li><li>Public and non-profit sector: 18 places</li></ul>Apply at https://careers.orvane.example.com/internships by the end of next month.",
      ),
    ],
  },
  {
    categoryId: "sports",
    sentAgo: 2 * day - 3 * hour,
    expiresIn: 5 * day,
    contentList: [
      zh(
        "院際羽毛球比賽接受報名",
        "院際羽毛球比賽設男子、女子及混合雙打項目，歡迎所有學生及教職員參加。<br />報名截止：本星期五<br />報名表格：https://sports.orvane.example.com/badminton",
      ),
    ],
  },
  {
    categoryId: "academic",
    sentAgo: day + 4 * hour,
    expiresIn: 100 * day,
    contentList: [
      en(
        "Course add and drop period for next semester",
        "Courses of next semester can be added and dropped online during the <b>first two weeks</b> of the semester.<br /><br />Before you drop a course, check that you still meet the credit requirement of your programme. Guide: https://registry.orvane.example.com/add-drop<br />Questions: registry@orvane.example.com",
      ),
      zh(
        "下學期加退選科",
        "下學期首<b>兩星期</b>為網上加退選科期。<br /><br />退選前請確認仍符合所屬課程的學分要求。指引：https://registry.orvane.example.com/add-drop<br />查詢：registry@orvane.example.com",
      ),
    ],
  },
  {
    categoryId: "eee-sao",
    sentAgo: day,
    expiresIn: 3 * day,
    contentList: [
      en(
        "Scholarship interviews on Thursday",
        "Shortlisted applicants for the Department's scholarships are interviewed on <b>Thursday</b> in Room EE-402. Your time slot has been sent to your student e-mail.<br />To change it, write to eee-sao@orvane.example.com by Wednesday noon.",
      ),
      zh(
        "獎學金面試（星期四）",
        "學系獎學金入圍同學的面試將於<b>星期四</b>在EE-402室舉行，面試時間已發送至你的學生電郵。<br />如需更改，請於星期三中午前電郵至 eee-sao@orvane.example.com 。",
      ),
    ],
  },
  {
    categoryId: "campus",
    sentAgo: 20 * hour,
    expiresIn: 14 * day,
    contentList: [
      en(
        "Typhoon and rainstorm arrangements",
        "When Typhoon Signal No. 8 or above or a Black Rainstorm Warning is in force:<ul><li>classes and examinations are suspended;</li><li>the library and the Sports Centre close;</li><li>essential services keep running.</li></ul>The full arrangements: https://www.orvane.example.com/weather",
      ),
    ],
  },
  {
    categoryId: "news",
    sentAgo: 6 * hour,
    expiresIn: 90 * minute,
    contentList: [
      en(
        "Fire drill this afternoon",
        "A fire drill takes place in the <b>Administration Building</b> at 3:00 pm. When the alarm sounds, leave by the nearest exit and gather on the main lawn.",
      ),
      zh(
        "今日下午進行火警演習",
        "<b>行政大樓</b>將於下午3時進行火警演習。警鐘響起時，請由最近的出口離開，並到大草坪集合。",
      ),
    ],
  },
  {
    categoryId: "it",
    sentAgo: 3 * hour,
    expiresIn: 21 * day,
    contentList: [
      en(
        "Phishing alert: fake password reset e-mails",
        'E-mails titled <i>"Your Orvane password expires today"</i> are circulating. They are <b>not</b> from IT Services: do not click their links or enter your password.<br /><br />Forward them to phishing@orvane.example.com and delete them. Our own notices only ever link to https://it.orvane.example.com.',
      ),
      zh(
        "釣魚電郵警告：假冒重設密碼電郵",
        "現有標題為<i>「你的Orvane密碼今日到期」</i>的電郵流傳，該等電郵<b>並非</b>由資訊科技服務處發出，切勿按下連結或輸入密碼。<br /><br />請轉寄至 phishing@orvane.example.com 後刪除。",
      ),
    ],
  },
  {
    categoryId: "careers",
    sentAgo: 40 * minute,
    expiresIn: 60 * day,
    contentList: [
      en(
        "CV clinic: book a 20-minute session",
        "Have your CV and cover letter reviewed by a careers adviser in a 20-minute session, in person or online.<br />Book at https://careers.orvane.example.com/cv-clinic or write to careers@orvane.example.com.",
      ),
      zh(
        "履歷診所：預約20分鐘面談",
        "就業顧問可為你審閱履歷及求職信，每節20分鐘，可親身或網上進行。<br />預約：https://careers.orvane.example.com/cv-clinic 或電郵至 careers@orvane.example.com",
      ),
    ],
  },
];

/** The first id; the others follow in the order of dispatch. */
export const firstSeedNoticeId = 31001;

/**
 * The categories must be seeded first, as both callers in seed.ts do. The caller passes one moment
 * for the whole run, so the distances between notices stay exact however long the inserts take.
 * Seeded at midnight UTC on 10 January 2027, the oldest notice is dated 21 December 2026 (20 days
 * back) and expires on 26 March (75 days on), while the newest is dated 23:20 on 9 January. No
 * transaction is opened here: if an insert throws, undoing the rows before it is up to the caller.
 */
export function seedNotices(db: Db, now: number): void {
  // Sorted on a copy, because sort works in place and the list is shared and readonly. The largest
  // sentAgo comes first, which is the earliest dispatch. The sort is stable, so two notices with
  // the same sentAgo would keep their order in the list.
  const ordered = [...seedNoticeList].sort((a, b) => b.sentAgo - a.sentAgo);
  // The position gives the id: 25 notices take 31001 to 31025, the same ones at every reset.
  // Adding a notice that is not the newest moves the ids of all those dispatched after it up by
  // one.
  ordered.forEach((notice, i) => {
    // Looked up once per notice, because the thumbnail and the full image both come from the one
    // result. Null when no picture is named, which the fallbacks below turn into "" for the
    // thumbnail and null for the image.
    const pictures = notice.picture ? picture(notice.picture) : null;
    // Dates become absolute here: a notice with a sentAgo of 3 hours and an expiresIn of 21 days
    // is dispatched at now - 10,800,000 and expires at now + 1,814,400,000. All dispatch dates lie
    // before now, so the whole set can be listed at once and nextDispatchDate gives later notices
    // a later time. The file and containsFile both follow from the document name, which keeps the
    // flag in the list in step with the stored bytes. The id is given, so the returned one is not
    // needed.
    insertNotice(db, {
      notificationId: firstSeedNoticeId + i,
      categoryId: notice.categoryId,
      dispatchDate: now - notice.sentAgo,
      expiryDate: now + notice.expiresIn,
      contentList: notice.contentList,
      thumbnail: pictures?.thumbnail ?? "",
      image: pictures?.image ?? null,
      file: notice.document ? documentBytes(notice.document, now) : null,
      containsFile: notice.document !== undefined,
    });
  });
}
