import { platform } from "../platform/current";

/** Whether the device is online, on Wi-Fi and cable too despite the name: every connection type but "none" and "unknown". Asked anew
 * each time. */
export function haveMobileConnection(): boolean {
  let type: string;
  try {
    type = platform().network.connectionType();
  } catch {
    return false;
  }
  const t = (type ?? "").toLowerCase();
  return t !== "" && t !== "none" && t !== "unknown";
}
