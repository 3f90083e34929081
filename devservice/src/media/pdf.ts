// A small PDF writer for the seeded documents: A4 pages of text in the standard Helvetica fonts,
// with ruled lines and shaded boxes, and a cross-reference table whose offsets are counted in
// bytes as the file is put together.

export interface PdfText {
  x: number;
  y: number;
  size: number;
  bold?: boolean;
  text: string;
}

export interface PdfPage {
  texts: PdfText[];
  /** From (x1, y1) to (x2, y2), half a point wide. */
  lines?: (readonly [number, number, number, number])[];
  /** Filled boxes, grey from 0 (black) to 1 (white). */
  boxes?: { x: number; y: number; w: number; h: number; grey: number }[];
}

export const a4 = { width: 595, height: 842 } as const;

/** A literal string of the content stream: printable ASCII only, with its three special characters escaped. */
function literal(text: string): string {
  const ascii = text.replace(/[^\x20-\x7e]/g, "?");
  return `(${ascii.replace(/[\\()]/g, (c) => `\\${c}`)})`;
}

function number(value: number): string {
  return Number.isInteger(value) ? String(value) : value.toFixed(2);
}

function contentStream(page: PdfPage): string {
  const ops: string[] = [];
  for (const box of page.boxes ?? []) {
    ops.push(`${number(box.grey)} g ${[box.x, box.y, box.w, box.h].map(number).join(" ")} re f`);
  }
  if (page.lines?.length) {
    ops.push("0 g 0.5 w");
    for (const [x1, y1, x2, y2] of page.lines)
      ops.push(`${number(x1)} ${number(y1)} m ${number(x2)} ${number(y2)} l S`);
  }
  ops.push("0 g");
  for (const t of page.texts) {
    ops.push(
      `BT /${t.bold ? "F2" : "F1"} ${number(t.size)} Tf ${number(t.x)} ${number(t.y)} Td ${literal(t.text)} Tj ET`,
    );
  }
  return `${ops.join("\n")}\n`;
}

/** The bytes of a PDF 1.4 file with these pages. */
export function buildPdf(pages: readonly PdfPage[], info: { title: string; author: string }): Buffer {
  if (pages.length === 0) throw new Error("A document needs at least one page");
  // Objects 1 to 4 are fixed; each page then takes two (the page and its content), and the
  // document information comes last.
  const pageIds = pages.map((_, i) => 5 + i * 2);
  const infoId = 5 + pages.length * 2;
  const bodies = new Map<number, string>([
    [1, "<< /Type /Catalog /Pages 2 0 R >>"],
    [2, `<< /Type /Pages /Kids [${pageIds.map((id) => `${id} 0 R`).join(" ")}] /Count ${pages.length} >>`],
    [3, "<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>"],
    [4, "<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica-Bold /Encoding /WinAnsiEncoding >>"],
  ]);
  pages.forEach((page, i) => {
    const id = pageIds[i] as number;
    const stream = contentStream(page);
    bodies.set(
      id,
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${a4.width} ${a4.height}] ` +
        `/Resources << /Font << /F1 3 0 R /F2 4 0 R >> >> /Contents ${id + 1} 0 R >>`,
    );
    // The stream is ASCII, so its length in characters is its length in bytes.
    bodies.set(id + 1, `<< /Length ${stream.length} >>\nstream\n${stream}endstream`);
  });
  bodies.set(
    infoId,
    `<< /Title ${literal(info.title)} /Author ${literal(info.author)} /Producer (Orvane devservice) >>`,
  );

  // A binary comment after the header tells transfer tools that the file is not plain text.
  let file = "%PDF-1.4\n%\xe2\xe3\xcf\xd3\n";
  const offsets: number[] = [];
  for (let id = 1; id <= infoId; id++) {
    offsets.push(Buffer.byteLength(file, "latin1"));
    file += `${id} 0 obj\n${bodies.get(id)}\nendobj\n`;
  }
  const xref = Buffer.byteLength(file, "latin1");
  file += `xref\n0 ${infoId + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) file += `${String(offset).padStart(10, "0")} 00000 n \n`;
  file += `trailer\n<< /Size ${infoId + 1} /Root 1 0 R /Info ${infoId} 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(file, "latin1");
}
