// The wire protocol of the notification service, free of the DOM: shared by the app, the
// development service and the tests.
export * from "./constants";
export * from "./guards";
export * from "./push";
export * from "./service";
export type * from "./types";
