// Every screen of the app, each registering its definition and the events it answers. The
// browser build's entry holds the screens a start opens on and loads this module apart, for the
// settings and the composer.
import "./version/versionPage";
import "./login/loginPage";
import "./feed/messagePage";
import "./settings/settingPage";
import "./composer/sendMsgAdminPage";
