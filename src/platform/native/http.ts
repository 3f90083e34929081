// HTTP on the phones, through the HTTP plugin; its web part, in a browser that runs the phone
// build, sends the body as it is.
import type { HttpOptions } from "@capacitor/core";
import { utf8Base64 } from "../shared/base64";
import type { HttpRequest, HttpResponse } from "../types";

/** The request as the HTTP plugin takes it. On the phones a text body goes as raw bytes: the
 * native layers would otherwise re-encode a JSON text sent as a form into form fields. */
export function httpOptions(request: HttpRequest, native: boolean): HttpOptions {
  const options: HttpOptions = {
    url: request.url,
    method: request.method,
    headers: request.headers ?? {},
    responseType: "text",
    webFetchExtra: { credentials: "omit", cache: "no-store" },
  };
  if (request.timeoutMs !== undefined) {
    options.connectTimeout = request.timeoutMs;
    options.readTimeout = request.timeoutMs;
  }
  if (request.body !== undefined) {
    if (native) {
      options.data = utf8Base64(request.body);
      options.dataType = "file";
    } else {
      options.data = request.body;
    }
  }
  return options;
}

type Send = (options: HttpOptions) => Promise<{ status: number; data: unknown }>;

/** Never rejects; no answer within the time-out is status 0, as in the browser build. */
export async function nativeHttp(request: HttpRequest, send: Send, native: boolean): Promise<HttpResponse> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timedOut = new Promise<HttpResponse>((resolve) => {
    if (request.timeoutMs !== undefined)
      timer = setTimeout(() => resolve({ status: 0, body: "" }), request.timeoutMs);
  });
  const answered = send(httpOptions(request, native)).then(
    ({ status, data }): HttpResponse => ({
      status: typeof status === "number" ? status : 0,
      body: typeof data === "string" ? data : data === undefined || data === null ? "" : JSON.stringify(data),
    }),
    (): HttpResponse => ({ status: 0, body: "" }),
  );
  try {
    return await Promise.race([answered, timedOut]);
  } finally {
    if (timer !== undefined) clearTimeout(timer);
  }
}
