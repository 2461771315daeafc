// The native shell's settings. The Capacitor CLI (Node 22+) reads this file when the Android
// and iOS projects are added; this machine builds and tests the web app only.
interface CapacitorConfig {
  appId: string;
  appName: string;
  webDir: string;
  plugins?: Record<string, Record<string, unknown>>;
}

const config: CapacitorConfig = {
  appId: 'com.pelora.app',
  appName: 'Pelora',
  webDir: 'dist',
  plugins: {
    StatusBar: { overlaysWebView: true, style: 'LIGHT' },
  },
};

export default config;
