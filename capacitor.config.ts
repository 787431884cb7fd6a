import type { CapacitorConfig } from '@capacitor/cli';

// The Android package wraps the built app in dist/. Run-time settings (which booking
// server to talk to) live in dist/index.html, see the README.
const config: CapacitorConfig = {
  appId: 'com.shuyuefang.app',
  appName: '舒悦坊',
  webDir: 'dist',
};

export default config;
