// A login made through the development service itself, as an earlier run of the app would have
// made it, for a browser test to start from: what that run would have stored.
import {
  FORM_CONTENT_TYPE,
  INITIAL_CATEGORY_TIMESTAMP,
  type LoginResult,
  type PasswordLoginBody,
  SERVICE,
  servicePath,
} from "../src/protocol";

export const DEMO_PASSWORD = process.env.ORVANE_DEMO_PASSWORD ?? "orvane-demo";

export async function earlierLogin(
  serviceUrl: string,
  userId: string,
  device: { os: "A" | "I"; uuid: string },
  password = DEMO_PASSWORD,
): Promise<{ store: { username: string; autoLoginIndicator: "Y" }; secure: { accessToken: string } }> {
  const body: PasswordLoginBody = {
    userId,
    password,
    os: device.os,
    deviceToken: "null",
    uuid: device.uuid,
    categoryTimestamp: INITIAL_CATEGORY_TIMESTAMP,
    lang: "en",
    version: "10000",
  };
  const r = await fetch(`${serviceUrl}${servicePath(SERVICE.login)}`, {
    method: "POST",
    headers: { "content-type": FORM_CONTENT_TYPE },
    body: JSON.stringify(body),
  });
  const answer = (await r.json()) as LoginResult;
  return {
    store: { username: userId, autoLoginIndicator: "Y" },
    secure: { accessToken: answer.settings.accessToken },
  };
}
