import type { CapacitorConfig } from '@capacitor/cli'

/**
 * Android packaging. Set QUILVORA_CLEARTEXT=1 when syncing a development build that talks to a
 * service over plain http (for example the reference service on the emulator host 10.0.2.2).
 */
const config: CapacitorConfig = {
  appId: 'cn.quilvora.app',
  appName: 'Quilvora',
  webDir: 'dist',
  // Capacitor's own console logging only in debug builds
  loggingBehavior: 'debug',
  android: {
    webContentsDebuggingEnabled: false,
    allowMixedContent: false,
  },
  server: {
    androidScheme: 'https',
    cleartext: process.env.QUILVORA_CLEARTEXT === '1',
  },
  plugins: {
    CapacitorHttp: { enabled: false },
    StatusBar: { overlaysWebView: true, style: 'DARK', backgroundColor: '#00000000' },
    Keyboard: { resize: 'body' },
  },
}

export default config
