// The seeded notices' pictures, drawn here from simple shapes: a campus with the new Learning
// Commons, and the hall of the career fair. Each scene is written as SVG and drawn by sharp twice,
// as a full picture and as a thumbnail.

import sharp from "sharp";

export type PictureName = "campus" | "careerFair";

export interface Picture {
  /** 800 × 500, as a PNG data URL. */
  image: string;
  /** 160 × 100, as a PNG data URL. */
  thumbnail: string;
}

// Scenes are drawn on 160 × 100 units.
const sceneWidth = 160;
const sceneHeight = 100;

/** [red, green, blue] and an optional opacity from 0 to 1. */
export type Colour = readonly [number, number, number, number?];

export interface Painter {
  /** A polygon in scene units; the even-odd rule decides what is inside. */
  polygon(points: readonly (readonly [number, number])[], colour: Colour): void;
  rect(x: number, y: number, w: number, h: number, colour: Colour): void;
  circle(cx: number, cy: number, r: number, colour: Colour): void;
  /** A band across the scene whose colour runs from one to the other, top to bottom. */
  verticalGradient(y0: number, y1: number, top: Colour, bottom: Colour): void;
}

const number = (n: number) => String(Math.round(n * 1000) / 1000);
const rgb = ([r, g, b]: Colour) => `rgb(${Math.round(r)},${Math.round(g)},${Math.round(b)})`;
const fill = (colour: Colour) => `fill="${rgb(colour)}" fill-opacity="${number(colour[3] ?? 1)}"`;

/** A painter that writes the scene as the elements of an SVG document. */
export function createSvgPainter(): Painter & { svg(): string } {
  const shapes: string[] = [];
  const gradients: string[] = [];
  const painter = {
    polygon(points: readonly (readonly [number, number])[], colour: Colour) {
      const list = points.map(([x, y]) => `${number(x)},${number(y)}`).join(" ");
      shapes.push(`<polygon points="${list}" fill-rule="evenodd" ${fill(colour)}/>`);
    },
    rect(x: number, y: number, w: number, h: number, colour: Colour) {
      shapes.push(
        `<rect x="${number(x)}" y="${number(y)}" width="${number(w)}" height="${number(h)}" ${fill(colour)}/>`,
      );
    },
    circle(cx: number, cy: number, r: number, colour: Colour) {
      shapes.push(`<circle cx="${number(cx)}" cy="${number(cy)}" r="${number(r)}" ${fill(colour)}/>`);
    },
    verticalGradient(y0: number, y1: number, top: Colour, bottom: Colour) {
      const id = `g${gradients.length}`;
      const opacity = number(top[3] ?? 1);
      gradients.push(
        `<linearGradient id="${id}" x1="0" y1="0" x2="0" y2="1">` +
          `<stop offset="0" stop-color="${rgb(top)}" stop-opacity="${opacity}"/>` +
          `<stop offset="1" stop-color="${rgb(bottom)}" stop-opacity="${opacity}"/></linearGradient>`,
      );
      shapes.push(
        `<rect x="0" y="${number(y0)}" width="${sceneWidth}" height="${number(y1 - y0)}" fill="url(#${id})"/>`,
      );
    },
    svg: () =>
      `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${sceneWidth} ${sceneHeight}" ` +
      `width="${sceneWidth}" height="${sceneHeight}"><defs>${gradients.join("")}</defs>${shapes.join("")}</svg>`,
  };
  return painter;
}

function tree(p: Painter, x: number, baseY: number, size: number): void {
  p.rect(x - size * 0.12, baseY - size * 0.9, size * 0.24, size * 0.9, [112, 82, 52]);
  p.circle(x, baseY - size * 1.1, size * 0.55, [58, 128, 64]);
  p.circle(x - size * 0.3, baseY - size * 0.85, size * 0.4, [70, 144, 72]);
  p.circle(x + size * 0.32, baseY - size * 0.9, size * 0.42, [64, 136, 68]);
}

function person(p: Painter, x: number, footY: number, height: number, shirt: Colour): void {
  const head = height * 0.14;
  p.rect(x - height * 0.13, footY - height * 0.72, height * 0.26, height * 0.42, shirt);
  p.rect(x - height * 0.11, footY - height * 0.3, height * 0.09, height * 0.3, [54, 60, 76]);
  p.rect(x + height * 0.02, footY - height * 0.3, height * 0.09, height * 0.3, [54, 60, 76]);
  p.circle(x, footY - height * 0.72 - head, head, [236, 196, 160]);
}

function cloud(p: Painter, x: number, y: number, size: number): void {
  const white: Colour = [255, 255, 255, 0.85];
  p.circle(x, y, size, white);
  p.circle(x + size * 1.1, y - size * 0.4, size * 1.2, white);
  p.circle(x + size * 2.3, y, size * 0.9, white);
  p.rect(x, y - size * 0.2, size * 2.3, size * 0.9, white);
}

function drawCampus(p: Painter): void {
  p.verticalGradient(0, 64, [82, 146, 212], [198, 226, 246]);
  p.circle(108, 12, 10, [255, 236, 170, 0.35]);
  p.circle(108, 12, 6, [255, 228, 140]);
  cloud(p, 18, 18, 4.5);
  cloud(p, 86, 12, 3.5);
  p.polygon(
    [
      [0, 56],
      [24, 45],
      [50, 53],
      [78, 42],
      [110, 51],
      [140, 44],
      [160, 49],
      [160, 66],
      [0, 66],
    ],
    [128, 172, 132],
  );
  p.verticalGradient(62, 100, [118, 184, 92], [68, 138, 58]);

  // The old building with its two wings and the clock tower.
  p.rect(36, 34, 88, 32, [234, 222, 202]);
  p.rect(34, 31, 92, 4, [150, 88, 70]);
  for (const wing of [40, 104]) {
    for (let row = 0; row < 3; row++) {
      for (let col = 0; col < 3; col++) {
        p.rect(wing + col * 5.5, 38 + row * 8.5, 3.2, 5, [96, 134, 176]);
      }
    }
  }
  p.rect(126, 14, 11, 52, [222, 208, 186]);
  p.polygon(
    [
      [124, 14],
      [131.5, 5],
      [139, 14],
    ],
    [150, 88, 70],
  );
  p.circle(131.5, 21, 3.4, [250, 250, 246]);
  p.rect(131.2, 18.6, 0.7, 2.6, [40, 40, 48]);
  p.rect(131.2, 20.7, 2.2, 0.7, [40, 40, 48]);
  for (let row = 0; row < 4; row++) p.rect(129.8, 30 + row * 8, 3.4, 5, [96, 134, 176]);

  // The Learning Commons: a glass front in the middle.
  p.polygon(
    [
      [58, 31],
      [80, 19],
      [102, 31],
    ],
    [196, 108, 84],
  );
  p.rect(60, 38, 40, 28, [132, 184, 216]);
  p.rect(60, 38, 40, 9, [170, 210, 232, 0.6]);
  for (let x = 60; x <= 100; x += 8) p.rect(x - 0.4, 38, 0.8, 28, [78, 104, 132]);
  p.rect(60, 51.6, 40, 0.8, [78, 104, 132]);
  p.rect(74, 56, 12, 10, [64, 90, 118]);

  p.polygon(
    [
      [74, 66],
      [86, 66],
      [104, 100],
      [56, 100],
    ],
    [216, 202, 172],
  );
  tree(p, 16, 72, 11);
  tree(p, 30, 76, 9);
  tree(p, 146, 76, 12);
  person(p, 70, 84, 11, [208, 72, 64]);
  person(p, 88, 92, 12, [52, 96, 176]);
  person(p, 96, 78, 8, [236, 180, 48]);
}

function drawCareerFair(p: Painter): void {
  p.verticalGradient(0, 62, [244, 236, 220], [222, 204, 178]);
  // Roof trusses and hanging lamps.
  p.rect(0, 0, 160, 5, [92, 86, 82]);
  for (let x = 10; x < 160; x += 20) {
    p.polygon(
      [
        [x - 10, 5],
        [x, 5],
        [x + 10, 5],
        [x, 9],
      ],
      [120, 112, 106],
    );
    p.rect(x - 0.3, 5, 0.6, 4, [80, 76, 72]);
    p.circle(x, 10, 1.8, [255, 240, 190]);
    p.circle(x, 10, 4, [255, 240, 190, 0.25]);
  }
  // The banner, with bars standing in for its lettering.
  p.rect(28, 13, 104, 13, [26, 70, 132]);
  p.rect(30, 15, 100, 9, [34, 86, 156]);
  for (const [x, w] of [
    [36, 9],
    [47, 14],
    [63, 6],
    [73, 11],
    [88, 16],
    [108, 14],
  ] as const) {
    p.rect(x, 17, w, 5, [250, 250, 250]);
  }
  p.verticalGradient(62, 100, [186, 154, 122], [138, 108, 84]);
  // Three stands, each with its panel, a logo and a counter.
  const stands: readonly [number, Colour][] = [
    [8, [198, 62, 58]],
    [60, [40, 140, 110]],
    [112, [236, 166, 40]],
  ];
  for (const [x, colour] of stands) {
    p.rect(x, 32, 40, 28, colour);
    p.circle(x + 20, 42, 6, [250, 250, 250]);
    p.circle(x + 20, 42, 3.5, colour);
    p.rect(x + 4, 58, 32, 12, [246, 246, 244]);
    p.rect(x + 4, 58, 32, 2.5, colour);
  }
  person(p, 26, 90, 16, [60, 80, 160]);
  person(p, 40, 94, 17, [90, 90, 96]);
  person(p, 76, 92, 16, [214, 84, 70]);
  person(p, 92, 96, 18, [46, 120, 90]);
  person(p, 124, 90, 15, [170, 90, 160]);
  person(p, 142, 95, 17, [52, 60, 84]);
}

const scenes: Record<PictureName, (p: Painter) => void> = {
  campus: drawCampus,
  careerFair: drawCareerFair,
};

/** The scene drawn width pixels wide, as a PNG data URL. */
async function render(name: PictureName, width: number): Promise<string> {
  const painter = createSvgPainter();
  scenes[name](painter);
  // At 72 dpi the document is one pixel a unit; the density scales it to the width asked for.
  const png = await sharp(Buffer.from(painter.svg()), { density: (72 * width) / sceneWidth })
    .flatten({ background: "#ffffff" })
    .png({ compressionLevel: 9 })
    .toBuffer();
  return `data:image/png;base64,${png.toString("base64")}`;
}

// Drawn once, when the module loads, so that seeding (inside a database transaction) takes them
// as it finds them.
const drawn = new Map<PictureName, Picture>(
  await Promise.all(
    (Object.keys(scenes) as PictureName[]).map(
      async (name) => [name, { image: await render(name, 800), thumbnail: await render(name, 160) }] as const,
    ),
  ),
);

export function picture(name: PictureName): Picture {
  return drawn.get(name) as Picture;
}
