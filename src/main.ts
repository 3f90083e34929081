import "./ui/app.css";
// First, so that the store's read starts before the screens' code is evaluated.
import { chosenPlatform, wantsCapacitor } from "./app/platformChoice";
// The screens a start can open on; the settings and the composer follow in a chunk of their own.
import "./version/versionPage";
import "./login/loginPage";
import "./feed/messagePage";
import { registerOfflineWorker } from "./app/offlineWorker";
import { startApp } from "./app/startup";
import { laterScreensLoading } from "./core/laterScreens";
import { usePlatform } from "./platform/current";

// Asked for at once: a start with a stored session opens on the message screen, which needs them.
laterScreensLoading(() => import("./screens"));

void chosenPlatform.then((p) => {
  usePlatform(p);
  void startApp();
});

// The browser build keeps its own files for an offline start; the phones have them installed,
// and the dev server's build has no worker.
if (import.meta.env.PROD && !wantsCapacitor()) registerOfflineWorker();
