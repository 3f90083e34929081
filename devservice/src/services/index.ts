// Importing this module registers every service of the frame; add each new service file here.
import "./version";
import "./login";
import "./logout";
import "./list";
import "./attachments";
import "./setting";
import "./sendSetting";
import "./send";
