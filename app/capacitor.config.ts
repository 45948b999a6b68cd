import type { CapacitorConfig } from '@capacitor/cli'

// The Android and iOS shells around the same web build: `npm run build`, then `npx cap sync` from this
// folder copies dist/ into android/ and ios/ beside this file.
const config: CapacitorConfig = {
  appId: 'com.quovan.app',
  appName: 'Quovan',
  webDir: 'dist',
  android: {
    // Android 15 draws apps edge to edge: the web view keeps clear of the system bars
    adjustMarginsForEdgeToEdge: 'auto',
  },
  plugins: {
    // the launch look before the app's own script sets it from the theme (the page background, dark text)
    StatusBar: { overlaysWebView: false, style: 'LIGHT', backgroundColor: '#F8F8F8' },
    // Android draws a notification's small icon in one colour: the Q alone (res/drawable/ic_stat_quovan.xml)
    LocalNotifications: { smallIcon: 'ic_stat_quovan', iconColor: '#C3272C' },
  },
}

export default config
