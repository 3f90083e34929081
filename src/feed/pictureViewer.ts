// The zoomable picture of the popup: a Leaflet map in plain pixel coordinates. This module is
// loaded only when the first popup opens, so Leaflet stays out of the start-up bundle.
import type * as Leaflet from "leaflet";
// @ts-expect-error Leaflet's ES module build ships no declarations; it is typed from @types/leaflet.
import * as leafletModule from "leaflet/dist/leaflet-src.esm.js";
import "leaflet/dist/leaflet.css";

const L = leafletModule as typeof Leaflet;

/** At this zoom one picture pixel is one screen pixel. */
const NATURAL_ZOOM = 5;

export interface PictureViewer {
  /** Removes the picture layer, the viewer's handlers and the viewer itself. */
  destroy(): void;
}

/** Builds the viewer on `area` and loads `src` into it; `onError` runs when the picture cannot be
 * loaded. */
export function showPicture(area: HTMLElement, src: string, onError: () => void): PictureViewer {
  const map = L.map(area, {
    crs: L.CRS.Simple,
    minZoom: 4,
    maxZoom: 6,
    zoomControl: false,
    attributionControl: false,
  });
  map.setView([0, 0], 4);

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
    overlay.setOpacity(1);
    map.setMaxBounds(bounds);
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
