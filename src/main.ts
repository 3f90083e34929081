import "./ui/app.css";
import "./core/versionGate";
import "./service/loginPage";
import { watchResize } from "./feed/messagePage";
import "./settings/settingPage";
import "./composer/sendMsgAdminPage";
import { onBackButton, onOrientationChange, onResume } from "./core/lifecycle";
import { onDeviceReady } from "./core/startup";
import { usePlatform } from "./platform/current";
import { createWebPlatform } from "./platform/web";
import { changePage, setPageVisible } from "./ui/pages";

const platform = createWebPlatform();
usePlatform(platform);

// The version screen is the first screen, invisible until a check requires an update; showing
// it builds the login screen too.
changePage("checkVersionPage");
setPageVisible("checkVersionPage", false);

platform.on("backbutton", onBackButton);
platform.on("resume", onResume);
platform.on("orientationchange", onOrientationChange);
watchResize();
platform.onReady(onDeviceReady);
