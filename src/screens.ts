// Every screen of the app, each registering its definition and the events it answers.
import "./version/versionPage";
import "./login/loginPage";
import "./feed/messagePage";
import "./settings/settingPage";
import "./composer/sendMsgAdminPage";
