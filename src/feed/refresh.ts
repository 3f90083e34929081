// The list refresh. Fetching and drawing the notices arrives with the feed; the callers that
// refresh (start-up, resume, orientation) are already wired to this entry.
export function refresh(): void {}
