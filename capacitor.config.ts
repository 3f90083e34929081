// Capacitor's command line reads this file (`npm run cap`). The command line itself is fetched
// with Node 22 when it runs rather than installed, so its type is not at hand: the settings
// below are the ones this app uses.
interface CapacitorConfig {
  appId: string;
  appName: string;
  webDir: string;
  server?: { androidScheme?: string; cleartext?: boolean };
  android?: { allowMixedContent?: boolean };
  ios?: { contentInset?: "automatic" | "scrollableAxes" | "never" | "always"; allowsLinkPreview?: boolean };
  plugins?: Record<string, Record<string, unknown>>;
  loggingBehavior?: "none" | "debug" | "production";
}

const config: CapacitorConfig = {
  appId: "org.orvane.notifications",
  appName: "Orvane Notifications",
  webDir: "dist",
  // The service is reached through the native HTTP layer; the web view itself loads only the
  // app's own files, over https on Android.
  server: { androidScheme: "https", cleartext: false },
  android: { allowMixedContent: false },
  // A long-press of a link would preview and open it in the web view itself, past the app's
  // own link opener.
  ios: { contentInset: "never", allowsLinkPreview: false },
  // The bridge would otherwise log every plugin call in debug builds: the login body with the
  // password, the key store's token and addresses with the session id.
  loggingBehavior: "none",
  plugins: {
    // While the app is open it shows its own "New message" banner; the system presents nothing.
    PushNotifications: { presentationOptions: [] },
    // The app hides the splash screen once its stores are read, so that no white screen shows.
    SplashScreen: { launchAutoHide: false, backgroundColor: "#ffffff", showSpinner: false },
    StatusBar: { backgroundColor: "#0b6e69", style: "DARK", overlaysWebView: false },
    // The app calls the service through CapacitorHttp itself; fetch stays the browser's own.
    CapacitorHttp: { enabled: false },
    // The store's database in Library/, which the Files app does not show and iCloud does not back up.
    CapacitorSQLite: { iosDatabaseLocation: "Library/CapacitorDatabase" },
  },
};

export default config;
