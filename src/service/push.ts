// Registration with the platform's push service. The registration itself arrives with the login
// service; start-up and the login buttons already wait on this entry.
export function initPushNotification(followUp?: () => void): void {
  followUp?.();
}
