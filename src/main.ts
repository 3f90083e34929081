import "./ui/app.css";
import "./screens";
import { startApp } from "./app/startup";
import { usePlatform } from "./platform/current";
import { createWebPlatform } from "./platform/web";

usePlatform(createWebPlatform());
void startApp();
