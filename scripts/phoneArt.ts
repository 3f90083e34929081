// Draws the phone apps' icons and launch screens from the app's own logo, in the
// system Chromium, into the Android and iOS projects. Run it again after the logo changes:
//   npx tsx scripts/phoneArt.ts
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { chromium } from "@playwright/test";
import { ART, type Art, type Shape as ArtShape } from "../src/ui/icons";
import { chromiumPath } from "./tooling";

const root = join(import.meta.dirname, "..");
const svg = (name: string) =>
  `data:image/svg+xml;base64,${readFileSync(join(root, "public/img", name)).toString("base64")}`;
const LOGO = svg("logo.svg");
// The full logo is drawn inline in the app; here it is written out as a file would hold it.
const markup = ([tag, attributes, ...inside]: ArtShape): string =>
  `<${tag}${Object.entries(attributes)
    .map(([name, value]) => ` ${name}="${value}"`)
    .join("")}>${inside.map((part) => (typeof part === "string" ? part : markup(part))).join("")}</${tag}>`;
const artUrl = ({ width, height, shapes }: Art) =>
  `data:image/svg+xml;base64,${Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${width} ${height}" width="${width}" height="${height}">${shapes.map(markup).join("")}</svg>`,
  ).toString("base64")}`;
const LOGO_FULL = artUrl(ART.logoFull);
const TEAL_LIGHT = "#e7f3f2";

type Shape = "square" | "round" | "none";

/** An icon: the logo at `share` of the width on a light ground of the given shape. */
function iconPage(size: number, shape: Shape, share: number): string {
  const ground =
    shape === "none" ? "transparent" : `radial-gradient(circle at 50% 40%, #ffffff 0%, ${TEAL_LIGHT} 100%)`;
  const radius = shape === "round" ? "50%" : "0";
  const logo = Math.round(size * share);
  return `<body style="margin:0;background:transparent">
    <div style="width:${size}px;height:${size}px;display:flex;align-items:center;justify-content:center;background:${ground};border-radius:${radius}">
      <img src="${LOGO}" style="width:${logo}px;height:${logo}px">
    </div></body>`;
}

/** A launch screen: the full logo across the middle of a white screen. */
function splashPage(width: number, height: number): string {
  const logo = Math.round(Math.min(width, height) * 0.6);
  return `<body style="margin:0"><div style="width:${width}px;height:${height}px;display:flex;align-items:center;justify-content:center;background:#ffffff">
    <img src="${LOGO_FULL}" style="width:${logo}px"></div></body>`;
}

const android = (path: string) => join(root, "android/app/src/main/res", path);
const ios = (path: string) => join(root, "ios/App/App/Assets.xcassets", path);

const DENSITIES: [string, number][] = [
  ["mdpi", 1],
  ["hdpi", 1.5],
  ["xhdpi", 2],
  ["xxhdpi", 3],
  ["xxxhdpi", 4],
];
const SPLASH_PORTRAIT: [string, number, number][] = [
  ["drawable-port-mdpi", 320, 480],
  ["drawable-port-hdpi", 480, 800],
  ["drawable-port-xhdpi", 720, 1280],
  ["drawable-port-xxhdpi", 960, 1600],
  ["drawable-port-xxxhdpi", 1280, 1920],
];

const browser = await chromium.launch({ executablePath: chromiumPath() });
const page = await browser.newPage();

async function draw(html: string, width: number, height: number, path: string, transparent = false) {
  await page.setViewportSize({ width, height });
  await page.setContent(html);
  await page.waitForFunction(() => [...document.images].every((i) => i.complete && i.naturalWidth > 0));
  await page.screenshot({ path, omitBackground: transparent, clip: { x: 0, y: 0, width, height } });
}

for (const [name, scale] of DENSITIES) {
  const legacy = Math.round(48 * scale);
  const foreground = Math.round(108 * scale);
  await draw(iconPage(legacy, "square", 0.78), legacy, legacy, android(`mipmap-${name}/ic_launcher.png`));
  await draw(
    iconPage(legacy, "round", 0.66),
    legacy,
    legacy,
    android(`mipmap-${name}/ic_launcher_round.png`),
    true,
  );
  // Adaptive icons crop to the inner 72 of 108 dp: the logo stays well inside.
  await draw(
    iconPage(foreground, "none", 0.5),
    foreground,
    foreground,
    android(`mipmap-${name}/ic_launcher_foreground.png`),
    true,
  );
}
for (const [folder, width, height] of SPLASH_PORTRAIT) {
  await draw(splashPage(width, height), width, height, android(`${folder}/splash.png`));
  const land = folder.replace("port", "land");
  await draw(splashPage(height, width), height, width, android(`${land}/splash.png`));
}
await draw(splashPage(480, 320), 480, 320, android("drawable/splash.png"));
await draw(iconPage(1024, "square", 0.78), 1024, 1024, ios("AppIcon.appiconset/AppIcon-512@2x.png"));
for (const suffix of ["", "-1", "-2"]) {
  await draw(splashPage(2732, 2732), 2732, 2732, ios(`Splash.imageset/splash-2732x2732${suffix}.png`));
}
await browser.close();
console.log("icons and launch screens drawn");
