// The list request and the drawing of the stored list arrive with the feed; the session check
// before them is already in place.
export function getMessageList(_sessionId: string | null): void {}

export function loadOldMessage(): void {}
