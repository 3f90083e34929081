// The browser's HTTP: fetch with a time-out, and no cookies or cache of the browser's own.
import type { HttpRequest, HttpResponse } from "../types";

/** The body as text, as `Response.text()` gives it (UTF-8, a byte order mark dropped), read
 * through its stream: a long answer that has already arrived comes in one chunk, where `text()`
 * and `json()` copy it over in many small steps (40 ms against 7 for a list of 1 MB on a phone's
 * processor). */
async function bodyText(response: Response): Promise<string> {
  if (!response.body) return await response.text();
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (let part = await reader.read(); !part.done; part = await reader.read()) {
    chunks.push(part.value);
    size += part.value.length;
  }
  let bytes = chunks[0] ?? new Uint8Array(0);
  if (chunks.length > 1) {
    bytes = new Uint8Array(size);
    let at = 0;
    for (const chunk of chunks) {
      bytes.set(chunk, at);
      at += chunk.length;
    }
  }
  return new TextDecoder().decode(bytes);
}

export async function webHttp(request: HttpRequest): Promise<HttpResponse> {
  const controller = new AbortController();
  const timer =
    request.timeoutMs !== undefined ? setTimeout(() => controller.abort(), request.timeoutMs) : undefined;
  try {
    const response = await fetch(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.body,
      signal: controller.signal,
      credentials: "omit",
      cache: "no-store",
    });
    if (request.json && response.ok) {
      const text = await bodyText(response);
      try {
        return { status: response.status, body: "", json: { value: JSON.parse(text) } };
      } catch {
        return { status: response.status, body: "", json: "invalid" };
      }
    }
    const body = await response.text();
    return { status: response.status, body };
  } catch {
    return { status: 0, body: "" };
  } finally {
    if (timer !== undefined) clearTimeout(timer);
  }
}
