// The app's own pictures of its first screens, drawn inline. An <img> of an SVG file costs the
// page a document of its own for each picture, about 10 ms of a phone's main thread apiece, in
// the very frames that show the first screen; inline, a picture is a few elements more.

const SVG_NS = "http://www.w3.org/2000/svg";

/** An element of a picture: its tag, its attributes, and what it holds (elements or a text). */
export type Shape = [tag: string, attributes: Record<string, string>, ...inside: (Shape | string)[]];

export interface Art {
  width: number;
  height: number;
  shapes: Shape[];
}

const BELL: Shape[] = [
  ["circle", { cx: "32", cy: "16.5", r: "2.6", fill: "#fff" }],
  [
    "path",
    {
      d: "M32 18.5C25.5 18.5 21.8 23.3 21.8 29.5V36.2L17.8 41.5H46.2L42.2 36.2V29.5C42.2 23.3 38.5 18.5 32 18.5Z",
      fill: "#fff",
    },
  ],
  ["circle", { cx: "32", cy: "45.3", r: "3.6", fill: "#f29d38" }],
  [
    "path",
    {
      d: "M45.5 20.5Q49 24.5 49 30M18.5 20.5Q15 24.5 15 30",
      fill: "none",
      stroke: "#f29d38",
      "stroke-width": "2.4",
      "stroke-linecap": "round",
    },
  ],
];

const FONT = "Helvetica, Arial, sans-serif";

export const ART = {
  settings: {
    width: 24,
    height: 24,
    shapes: [
      [
        "path",
        {
          fill: "#fff",
          "fill-rule": "evenodd",
          d: "M19.45 9.69 22.29 9.91V14.09L19.45 14.31 18.9 15.64 20.75 17.8 17.8 20.75 15.64 18.9 14.31 19.45 14.09 22.29H9.91L9.69 19.45 8.36 18.9 6.2 20.75 3.25 17.8 5.1 15.64 4.55 14.31 1.71 14.09V9.91L4.55 9.69 5.1 8.36 3.25 6.2 6.2 3.25 8.36 5.1 9.69 4.55 9.91 1.71H14.09L14.31 4.55 15.64 5.1 17.8 3.25 20.75 6.2 18.9 8.36ZM12 8.6A3.4 3.4 0 1 0 12 15.4 3.4 3.4 0 1 0 12 8.6Z",
        },
      ],
    ],
  },
  refresh: {
    width: 24,
    height: 24,
    shapes: [
      [
        "path",
        {
          d: "M19.39 13.3A7.5 7.5 0 1 1 15.75 5.5",
          fill: "none",
          stroke: "#fff",
          "stroke-width": "2.2",
          "stroke-linecap": "round",
        },
      ],
      [
        "path",
        {
          d: "M19.9 7.9 16.7 2.8 13.9 7.6Z",
          fill: "#fff",
          stroke: "#fff",
          "stroke-width": "0.8",
          "stroke-linejoin": "round",
        },
      ],
    ],
  },
  // Its strokes take the theme's teal from the style sheet.
  pulldown: {
    width: 32,
    height: 32,
    shapes: [
      [
        "path",
        {
          d: "M23 3.5C16.5 4 15.5 9 16 13V26",
          fill: "none",
          stroke: "#0b6e69",
          "stroke-width": "3",
          "stroke-linecap": "round",
        },
      ],
      [
        "path",
        {
          d: "M9.5 20.5 16 28 22.5 20.5",
          fill: "none",
          stroke: "#0b6e69",
          "stroke-width": "3",
          "stroke-linecap": "round",
          "stroke-linejoin": "round",
        },
      ],
    ],
  },
  // The name and the shield's edge take the theme's teal from the style sheet.
  logoFull: {
    width: 198,
    height: 66,
    shapes: [
      [
        "g",
        { transform: "translate(1 1)" },
        [
          "path",
          {
            class: "logo-shield",
            d: "M32 3 53 10.5Q56 11.6 56 14.8V30C56 44.5 46.5 54.6 32 61 17.5 54.6 8 44.5 8 30V14.8Q8 11.6 11 10.5Z",
            fill: "#0b6e69",
            stroke: "none",
            "stroke-width": "1.5",
          },
        ],
        ...BELL,
      ],
      [
        "text",
        {
          class: "logo-name",
          x: "68",
          y: "36",
          "font-family": FONT,
          "font-size": "30",
          "font-weight": "700",
          fill: "#0b6e69",
        },
        "Orvane",
      ],
      [
        "text",
        {
          x: "69",
          y: "54",
          "font-family": FONT,
          "font-size": "14",
          "letter-spacing": "0.6",
          fill: "#f29d38",
        },
        "Notifications",
      ],
    ],
  },
} satisfies Record<string, Art>;

function shapeElement([tag, attributes, ...inside]: Shape): SVGElement {
  const node = document.createElementNS(SVG_NS, tag);
  for (const [name, value] of Object.entries(attributes)) node.setAttribute(name, value);
  for (const part of inside)
    node.append(typeof part === "string" ? document.createTextNode(part) : shapeElement(part));
  return node;
}

/** A picture as an element, its size set by the style sheet where it sets one. With a label it
 * is read as a picture of that name, else it is left out of what a screen reader reads. The one
 * builder of the app's inline SVG. */
export function drawing(art: Art, attributes: Record<string, string> = {}, label?: string): SVGSVGElement {
  const svg = document.createElementNS(SVG_NS, "svg");
  svg.setAttribute("viewBox", `0 0 ${art.width} ${art.height}`);
  svg.setAttribute("width", String(art.width));
  svg.setAttribute("height", String(art.height));
  if (label) {
    svg.setAttribute("role", "img");
    svg.setAttribute("aria-label", label);
  } else svg.setAttribute("aria-hidden", "true");
  for (const [key, value] of Object.entries(attributes)) svg.setAttribute(key, value);
  for (const shape of art.shapes) svg.append(shapeElement(shape));
  return svg;
}

/** One of the app's own pictures as an element. */
export function icon(
  name: keyof typeof ART,
  attributes: Record<string, string> = {},
  label?: string,
): SVGSVGElement {
  return drawing(ART[name], attributes, label);
}
