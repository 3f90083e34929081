// The expiry time of a notification, in seconds: its texts, and the steps of the buttons that
// screen readers use.

export const DAY_S = 86400;
export const HOUR_S = 3600;
export const MINUTE_S = 60;
/** The step buttons go up to 30 days, whatever the service's own maximum. */
export const STEP_MAX_S = 30 * DAY_S;

export interface DurationParts {
  days: number;
  hours: number;
  minutes: number;
}

/** Whole days, the hours of the day and the minutes of the hour. */
export function durationParts(seconds: number): DurationParts {
  const t = Math.max(0, Math.floor(seconds));
  return {
    days: Math.floor(t / DAY_S),
    hours: Math.floor(t / HOUR_S) % 24,
    minutes: Math.floor(t / MINUTE_S) % 60,
  };
}

export function durationSeconds({ days, hours, minutes }: DurationParts): number {
  return days * DAY_S + hours * HOUR_S + minutes * MINUTE_S;
}

const twoDigits = (n: number): string => String(n).padStart(2, "0");

function parts(seconds: number): { days: number; hours: string; minutes: string } {
  const { days, hours, minutes } = durationParts(seconds);
  return { days, hours: twoDigits(hours), minutes: twoDigits(minutes) };
}

/** "1 Day, 00:00", "2 Days, 03:00", "1 天, 00:00": the day word takes an "s" only in exactly
 * "en" and for more than one day. */
export function durationText(seconds: number, locale: string, dayWord: string): string {
  const { days, hours, minutes } = parts(seconds);
  const word = locale === "en" && days > 1 ? `${dayWord}s` : dayWord;
  return `${days} ${word}, ${hours}:${minutes}`;
}

/** The screen-reader line, always in English. */
export function expiryAriaText(seconds: number | null): string {
  if (seconds === null) return "";
  const { days, hours, minutes } = parts(seconds);
  return `Expiry time: ${days} days ${hours} hours ${minutes} minutes`;
}

/** Gives a time, not a spoken text, whatever its name: one step of a button, the new time when it stays above 0 and within 30 days, else null. */
export function calculateExpiryTimeAria(seconds: number, step: number): number | null {
  const next = seconds + step;
  return next > 0 && next <= STEP_MAX_S ? next : null;
}

/** Whether a step button would be taken now: a button whose step would be refused is shown as
 * unavailable, so that a press is never silently lost. */
export function stepAllowed(seconds: number | null, step: number): boolean {
  return seconds !== null && calculateExpiryTimeAria(seconds, step) !== null;
}
