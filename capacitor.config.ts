import type { CapacitorConfig } from '@capacitor/cli';

// The Android package wraps the built app in dist/. Run-time settings (which booking
// server to talk to) live in dist/index.html, see docs/other-server.md.
const config: CapacitorConfig = {
  appId: 'com.shuyuefang.app',
  appName: '舒悦坊',
  webDir: 'dist',
  plugins: {
    // The app's page lives at https://localhost inside the package while the booking
    // server is elsewhere: its calls go through the platform's own HTTP client, which
    // knows no CORS and keeps the session cookie in the platform's cookie store, so the
    // server needs no cross-origin allowance and no cross-site cookie.
    CapacitorHttp: { enabled: true },
    CapacitorCookies: { enabled: true },
  },
};

export default config;
