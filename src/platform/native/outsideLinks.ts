// Addresses opened outside the app: web pages in the in-app browser, the other schemes by the
// system.
import type { AppLauncher } from "@capacitor/app-launcher";
import type { Browser } from "@capacitor/browser";

/** Where an address opens: web pages in the in-app browser; mail, phone and the store apps'
 * addresses with the system, which hands them to the app that takes them (the in-app browser
 * opens only web pages on iOS). Any other scheme opens nowhere. */
export function outsideRoute(url: string): "browser" | "system" | null {
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(url.trim())?.[1]?.toLowerCase();
  if (scheme === "http" || scheme === "https") return "browser";
  if (scheme === "mailto" || scheme === "tel" || scheme === "market" || scheme === "itms-apps")
    return "system";
  return null;
}

interface OutsideOpeners {
  browser: Pick<typeof Browser, "open">;
  launcher: Pick<typeof AppLauncher, "openUrl">;
}

/** Opens the address where it belongs; never throws, and a failure is only logged. */
export function openOutside(url: string, { browser, launcher }: OutsideOpeners): void {
  const route = outsideRoute(url);
  if (route === null) {
    console.warn("browser: an address of this kind is not opened");
    return;
  }
  const warn = (error: unknown) => console.warn("browser: cannot open", (error as Error)?.name);
  try {
    if (route === "browser") {
      void browser.open({ url }).catch(warn);
      return;
    }
    void launcher.openUrl({ url }).then(({ completed }) => {
      if (!completed) console.warn("browser: no app took the address");
    }, warn);
  } catch (error) {
    warn(error);
  }
}
