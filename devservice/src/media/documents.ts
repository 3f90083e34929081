// The seeded notices' PDF documents: the examination timetable (two pages) and the career fair
// programme (one page). Their dates follow the time of seeding, as the notices' dates do.

import { a4, buildPdf, type PdfPage, type PdfText } from "./pdf";

export type DocumentName = "examTimetable" | "careerFairProgramme";

const day = 24 * 3600 * 1000;
const author = "Orvane Institute";

/**
 * The fixed time zone makes the printed day independent of the machine's own: 20:00 UTC on 4
 * January 2027 prints as 5 January.
 */
function dateText(ms: number): string {
  return new Date(ms).toLocaleDateString("en-GB", {
    timeZone: "Asia/Hong_Kong",
    weekday: "short",
    day: "numeric",
    month: "short",
    year: "numeric",
  });
}

/**
 * The year turns in August, which is month index 7. January 2027 gives first = 2026 and the text
 * "2026/27"; August 2027 gives "2027/28". The remainder and the padding keep two digits across a
 * century, as in "1999/00".
 */
function academicYear(ms: number): string {
  const date = new Date(ms);
  const year = date.getUTCFullYear();
  const first = date.getUTCMonth() >= 7 ? year : year - 1;
  return `${first}/${String((first + 1) % 100).padStart(2, "0")}`;
}

/**
 * PDF coordinates start at the bottom left, so y falls from line to line down the page. The last
 * line stands at 734, and both tables start below it, at 710 and 700.
 */
function heading(title: string, subtitle: string, issued: number): PdfText[] {
  return [
    { x: 50, y: 790, size: 20, bold: true, text: "Orvane Institute" },
    { x: 50, y: 766, size: 14, bold: true, text: title },
    { x: 50, y: 748, size: 10, text: subtitle },
    { x: 50, y: 734, size: 9, text: `Issued ${dateText(issued)}` },
  ];
}

/**
 * Both numbers come from the caller and nothing compares them with the pages given to buildPdf, so
 * adding a page means changing each footer call.
 */
function footer(page: number, of: number): PdfText {
  return { x: a4.width - 110, y: 30, size: 8, text: `Page ${page} of ${of}` };
}

/**
 * Positions are in points on the page: `top` is the upper edge of the title row, and each column's
 * x is measured from the left edge of the page, not of the table.
 */
interface Table {
  columns: readonly { title: string; x: number }[];
  rows: readonly (readonly string[])[];
  top: number;
  rowHeight: number;
}

/**
 * The title row takes the first rowHeight below top, and the data rows follow it. With top 710 and
 * rowHeight 22, the titles lie between 710 and 688, the first row between 688 and 666, and that
 * row's text has its baseline at 674. Nothing wraps or clips a cell, so its text must fit before
 * the next column's x.
 */
function table({ columns, rows, top, rowHeight }: Table): Pick<PdfPage, "texts" | "lines" | "boxes"> {
  const left = 45;
  const right = a4.width - 45;
  const texts: PdfText[] = columns.map((c) => ({ x: c.x, y: top - 14, size: 9, bold: true, text: c.title }));
  const lines: [number, number, number, number][] = [[left, top, right, top]];
  rows.forEach((row, i) => {
    const y = top - rowHeight * (i + 1);
    lines.push([left, y, right, y]);
    // Cells match columns by position. A cell beyond the last column would land at the table's
    // left edge.
    row.forEach((cell, c) => {
      texts.push({ x: columns[c]?.x ?? left, y: y - 14, size: 9, text: cell });
    });
  });
  // The loop draws only the line above each row, so the table is closed here. With no rows this is
  // the line under the titles.
  const bottom = top - rowHeight * (rows.length + 1);
  lines.push([left, bottom, right, bottom]);
  // contentStream paints boxes first, then lines, then texts, so the grey box lies behind the
  // column titles.
  return {
    texts,
    lines,
    boxes: [{ x: left, y: top - rowHeight, w: right - left, h: rowHeight, grey: 0.88 }],
  };
}

function examTimetable(now: number): Buffer {
  // The order sets the dates: entries are taken in pairs, a morning paper and then an afternoon
  // one, and each pair shares a day. Inserting a single course moves every later one to the other
  // half of its pair.
  const courses = [
    ["09:30 - 11:30", "MATH1010", "Calculus I", "Sports Centre Hall A"],
    ["14:30 - 16:30", "ENGL1001", "English for Academic Purposes", "Lecture Theatre 2"],
    ["09:30 - 12:30", "EEE2001", "Circuit Analysis", "Sports Centre Hall A"],
    ["14:30 - 16:30", "COMP2012", "Data Structures and Algorithms", "Room Y5-302"],
    ["09:30 - 11:30", "PHYS1101", "General Physics I", "Sports Centre Hall B"],
    ["14:30 - 16:30", "ACCT1002", "Principles of Accounting", "Sports Centre Hall A"],
    ["09:30 - 12:30", "EEE3105", "Digital Signal Processing", "Lecture Theatre 1"],
    ["14:30 - 17:30", "EEE3210", "Power Systems", "Lecture Theatre 1"],
    ["09:30 - 11:30", "CHEM1200", "Chemistry for Engineers", "Room Y6-110"],
    ["14:30 - 16:30", "MATH2210", "Linear Algebra", "Sports Centre Hall A"],
    ["09:30 - 12:30", "COMP3320", "Computer Networks", "Sports Centre Hall B"],
    ["14:30 - 16:30", "HIST1050", "Hong Kong in the Modern World", "Lecture Theatre 2"],
  ];
  // Two papers a day from two weeks after issue, Sundays left out.
  const rows: string[][] = [];
  let date = now + 14 * day;
  for (let i = 0; i < courses.length; i++) {
    // Adding eight hours lets the UTC getter give the weekday in Hong Kong, the zone dateText
    // prints in. Seeding at 00:00 UTC on Sunday 10 January 2027 gives 24 January, also a Sunday,
    // so the first papers move to Monday 25 January.
    while (new Date(date + 8 * 3600 * 1000).getUTCDay() === 0) date += day;
    rows.push([dateText(date), ...(courses[i] as string[])]);
    // The date moves on only after the second paper of a pair. If it lands on a Sunday, the loop
    // above corrects it before the next row is made.
    if (i % 2 === 1) date += day;
  }
  // Twelve rows and the title row end at 710 - 13 × 22 = 424, just above the note on seat numbers
  // at 400. Another row would end at 402 and crowd that note.
  const first = table({
    columns: [
      { title: "Date", x: 50 },
      { title: "Time", x: 140 },
      { title: "Course", x: 220 },
      { title: "Title", x: 290 },
      { title: "Venue", x: 450 },
    ],
    rows,
    top: 710,
    rowHeight: 22,
  });
  // Each string is one printed line, broken by hand because the PDF writer does not wrap text; the
  // leading spaces indent continuation lines. Nine lines at 16 points run from 760 down to 632,
  // clear of the next heading at 590.
  const rules = [
    "1. Be at the venue 20 minutes before the start. Late candidates may enter during the first",
    "   30 minutes only, and are given no extra time.",
    "2. Bring your student card. Candidates without it must sign a declaration at the venue.",
    "3. Mobile phones and smart watches must be switched off and left in your bag.",
    "4. Only the calculators on the approved list may be used; they are checked at the door.",
    "5. Candidates who are ill on the day of an examination must see a doctor that day and",
    "   hand in the medical certificate within 5 working days.",
    "6. When Typhoon Signal No. 8 or a Black Rainstorm Warning is in force at 7:00 (morning",
    "   papers) or 12:00 (afternoon papers), the paper is postponed; see the Institute website.",
  ];
  const second: PdfPage = {
    texts: [
      { x: 50, y: 790, size: 14, bold: true, text: "Examination regulations" },
      ...rules.map((text, i) => ({ x: 50, y: 760 - i * 16, size: 10, text })),
      { x: 50, y: 590, size: 10, bold: true, text: "Enquiries" },
      { x: 50, y: 574, size: 10, text: "Examinations Office, Room A-105, Administration Building" },
      { x: 50, y: 558, size: 10, text: "exams@orvane.example.com    https://exams.orvane.example.com" },
      footer(2, 2),
    ],
  };
  // The spread brings in the table's lines and boxes, and the `texts` after it replaces the
  // table's own. That is why first.texts is spread again inside; without it the grid would be
  // empty.
  return buildPdf(
    [
      {
        ...first,
        texts: [
          ...heading(
            "Examination Timetable",
            `End-of-semester examinations, academic year ${academicYear(now)}`,
            now,
          ),
          ...first.texts,
          { x: 50, y: 400, size: 9, text: "Seat numbers are published one week before the first paper." },
          footer(1, 2),
        ],
      },
      second,
    ],
    { title: "Examination Timetable", author },
  );
}

function careerFairProgramme(now: number): Buffer {
  const fairDay = dateText(now + 10 * day);
  // Seven rows and the title row end at 700 - 8 × 22 = 524, which leaves room for the sector
  // heading at 500.
  const programme = table({
    columns: [
      { title: "Time", x: 50 },
      { title: "Event", x: 150 },
      { title: "Where", x: 400 },
    ],
    rows: [
      ["10:00", "Opening by the Director of the Institute", "Main Hall stage"],
      ["10:30 - 17:00", "Employer stands (68 companies and organisations)", "Main Hall"],
      ["11:00 - 12:00", "Talk: Your first job interview", "Seminar Room 1"],
      ["12:30 - 13:30", "Panel: Engineering careers in Greater China", "Seminar Room 1"],
      ["14:00 - 16:00", "CV clinic (booking required)", "Seminar Room 2"],
      ["15:00 - 16:00", "Talk: Starting up while you study", "Seminar Room 1"],
      ["17:00", "Lucky draw and close", "Main Hall stage"],
    ],
    top: 700,
    rowHeight: 22,
  });
  // The stands add up to 68, the number given in the programme's row on employer stands, so the
  // two must change together. Six lines at 15 points run from 482 to 407, above the next text at
  // 370.
  const sectors = [
    "Banking and finance: 14 stands",
    "Engineering and construction: 12 stands",
    "Information technology: 16 stands",
    "Public service and education: 9 stands",
    "Retail, hospitality and logistics: 11 stands",
    "Non-profit organisations: 6 stands",
  ];
  return buildPdf(
    [
      {
        ...programme,
        texts: [
          ...heading("Career Fair 2027 - Programme", `${fairDay}, Sports Centre Main Hall`, now),
          ...programme.texts,
          { x: 50, y: 500, size: 11, bold: true, text: "Exhibitors by sector" },
          ...sectors.map((text, i) => ({ x: 50, y: 482 - i * 15, size: 10, text })),
          {
            x: 50,
            y: 370,
            size: 10,
            text: "Register for the CV clinic at https://careers.orvane.example.com/fair",
          },
          { x: 50, y: 355, size: 10, text: "Questions: careers@orvane.example.com" },
          footer(1, 1),
        ],
      },
    ],
    { title: "Career Fair 2027 - Programme", author },
  );
}

/**
 * The Record type makes the compiler ask for a builder whenever a name is added to DocumentName.
 */
const builders: Record<DocumentName, (now: number) => Buffer> = { examTimetable, careerFairProgramme };

/** The document's bytes, dated from the time of seeding. */
export function documentBytes(name: DocumentName, now: number): Buffer {
  return builders[name](now);
}
