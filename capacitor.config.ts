// The native projects (android/, ios/) are generated from this file by `npm run cap -- sync`, which
// copies it into each project as capacitor.config.json; the tests check those copies still match.
// The type is written out here because the command line that declares it is not a dependency of the
// project (scripts/cap.mjs installs it on demand).
interface NativeAppConfig {
  appId: string;
  appName: string;
  webDir: string;
  loggingBehavior: 'none' | 'debug' | 'production';
  server: { androidScheme: 'https'; hostname: string };
  android: { allowMixedContent: boolean };
  ios: { contentInset: 'never' | 'always' | 'automatic'; limitsNavigationsToAppBoundDomains: boolean };
  plugins: Record<string, Record<string, unknown>>;
}

/** The splash's own colour, behind the picture, so the native launch and the app's splash meet without a flash. */
const SPLASH_BACKGROUND = '#0d3b66';

const config: NativeAppConfig = {
  appId: 'com.pelmora.app',
  appName: 'Pelmora',
  webDir: 'dist',
  // The native bridge logs nothing in a release build, as the app's own developer log.
  loggingBehavior: 'debug',
  server: { androidScheme: 'https', hostname: 'localhost' },
  // The page is HTTPS; it loads nothing over plain HTTP. Debug builds can be inspected, release builds not.
  android: { allowMixedContent: false },
  ios: { contentInset: 'never', limitsNavigationsToAppBoundDomains: false },
  plugins: {
    // Service calls go through the app's own native transport, never through a patched fetch: the
    // patch hands answers back already parsed, and the app decodes the exact bytes itself.
    CapacitorHttp: { enabled: false },
    // The session cookie lives in the native cookie store, which the native transport reads and writes.
    CapacitorCookies: { enabled: true },
    // Light text on the splash's dark blue, drawn beside the page (the splash is edge to edge).
    StatusBar: { style: 'DARK', backgroundColor: SPLASH_BACKGROUND },
    // Android draws a notification's small icon as a white mask; the launcher picture would be a blank square.
    LocalNotifications: { smallIcon: 'ic_stat_pelmora', iconColor: '#FF914C' },
  },
};

export default config;
