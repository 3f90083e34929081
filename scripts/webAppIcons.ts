// Draws the browser build's install icons from the app's own logo, in the system Chromium, into
// public/img/. The same ground and proportions as the phone apps' icons. Run it again after the
// logo changes:
//   npx tsx scripts/webAppIcons.ts
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { chromium } from "@playwright/test";
import { chromiumPath } from "./tooling";

const root = join(import.meta.dirname, "..");
const LOGO = `data:image/svg+xml;base64,${readFileSync(join(root, "public/img/logo.svg")).toString("base64")}`;
const TEAL_LIGHT = "#e7f3f2";

/** The logo at `share` of the width on the light ground, filling the whole square. */
function iconPage(size: number, share: number): string {
  const logo = Math.round(size * share);
  return `<body style="margin:0">
    <div style="width:${size}px;height:${size}px;display:flex;align-items:center;justify-content:center;background:radial-gradient(circle at 50% 40%, #ffffff 0%, ${TEAL_LIGHT} 100%)">
      <img src="${LOGO}" style="width:${logo}px;height:${logo}px">
    </div></body>`;
}

// A maskable icon may be cut to any shape inside the middle 80%: the logo stays within it.
const ICONS: [file: string, size: number, share: number][] = [
  ["app-icon-192.png", 192, 0.78],
  ["app-icon-512.png", 512, 0.78],
  ["app-icon-maskable-192.png", 192, 0.56],
  ["app-icon-maskable-512.png", 512, 0.56],
];

const browser = await chromium.launch({ executablePath: chromiumPath() });
const page = await browser.newPage();
for (const [file, size, share] of ICONS) {
  await page.setViewportSize({ width: size, height: size });
  await page.setContent(iconPage(size, share));
  await page.waitForFunction(() => [...document.images].every((i) => i.complete && i.naturalWidth > 0));
  await page.screenshot({
    path: join(root, "public/img", file),
    clip: { x: 0, y: 0, width: size, height: size },
  });
}
await browser.close();
console.log("install icons drawn");
