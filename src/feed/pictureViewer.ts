// The zoomable picture of the popup: a Leaflet map in plain pixel coordinates. This module is
// loaded only when the first popup opens, so Leaflet stays out of the start-up bundle.
import type * as Leaflet from "leaflet";
// @ts-expect-error Leaflet's ES module build ships no declarations; it is typed from @types/leaflet.
import * as leafletModule from "leaflet/dist/leaflet-src.esm.js";
import "leaflet/dist/leaflet.css";

const L = leafletModule as typeof Leaflet;

/** At this zoom one picture pixel is one screen pixel. */
const NATURAL_ZOOM = 5;
/** A picture opens at half its size, and may not be made smaller, while that fits the screen. */
const HALF_ZOOM = 4;
const DOUBLE_ZOOM = 6;

/** The zoom a w × h picture opens at in a width × height area, which is also the least it may be
 * zoomed to: half size, or for a picture larger than the area even at half size, the (fractional)
 * zoom that shows it whole. */
function openingZoom(w: number, h: number, width: number, height: number): number {
  if (width <= 0 || height <= 0) return HALF_ZOOM;
  return Math.min(HALF_ZOOM, NATURAL_ZOOM + Math.log2(Math.min(width / w, height / h)));
}

export interface PictureViewer {
  /** Removes the picture layer, the viewer's handlers and the viewer itself. */
  destroy(): void;
}

/** Builds the viewer on `area` and loads `src` into it; `onError` runs when the picture cannot be
 * loaded. */
export function showPicture(area: HTMLElement, src: string, onError: () => void): PictureViewer {
  const map = L.map(area, {
    crs: L.CRS.Simple,
    minZoom: HALF_ZOOM,
    maxZoom: DOUBLE_ZOOM,
    zoomControl: false,
    attributionControl: false,
  });
  map.setView([0, 0], HALF_ZOOM);

  // A drag ends with a click on the area; only a real tap may close the popup.
  let dragged = false;
  const startGesture = () => {
    dragged = false;
  };
  const keepDragsInside = (event: MouseEvent) => {
    if (dragged) event.stopPropagation();
  };
  map.on("dragstart zoomstart", () => {
    dragged = true;
  });
  area.addEventListener("pointerdown", startGesture, true);
  area.addEventListener("click", keepDragsInside);

  // Placed at once, sized when the picture's natural size is known; invisible until then.
  const overlay = L.imageOverlay(src, L.latLngBounds([0, 0], [0, 0]), { opacity: 0, alt: "Picture" });
  let removed = false;
  overlay.once("load", () => {
    if (removed) return;
    const image = overlay.getElement();
    const w = image?.naturalWidth ?? 0;
    const h = image?.naturalHeight ?? 0;
    if (w === 0 || h === 0) {
      onError();
      return;
    }
    // Top-left corner at (0, 0), so the picture opens at half its size and zooms to double.
    const bounds = L.latLngBounds(map.unproject([0, h], NATURAL_ZOOM), map.unproject([w, 0], NATURAL_ZOOM));
    overlay.setBounds(bounds);
    const size = map.getSize();
    const least = openingZoom(w, h, size.x, size.y);
    if (least < HALF_ZOOM) {
      // A camera's photo is larger than a phone's screen even at half size: it opens whole, in
      // the middle, and may be zoomed back out to that. Gestures still snap to whole levels
      // above it, so natural size stays one pinch away.
      map.setMinZoom(least);
      // Unsnapped, or a fit just below a whole level would round up past the screen.
      const snap = map.options.zoomSnap;
      map.options.zoomSnap = 0;
      map.setView(bounds.getCenter(), least, { animate: false });
      map.options.zoomSnap = snap;
    }
    overlay.setOpacity(1);
    map.setMaxBounds(bounds);
    // A pinch that springs back to the very view it started from ends without the viewer telling
    // its layers, which would keep the picture at the size the fingers left it: place it again.
    map.on("zoomend", () => overlay.setBounds(bounds));
  });
  overlay.once("error", () => {
    if (!removed) onError();
  });
  overlay.addTo(map);

  return {
    destroy() {
      if (removed) return;
      removed = true;
      overlay.off();
      overlay.remove();
      area.removeEventListener("pointerdown", startGesture, true);
      area.removeEventListener("click", keepDragsInside);
      map.off();
      map.remove();
    },
  };
}
