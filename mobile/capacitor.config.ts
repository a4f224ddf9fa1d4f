/*
 * Configures the native shell, which packages the web build in `dist` and refuses mixed content on
 * Android.
 */
import type { CapacitorConfig } from '@capacitor/cli'

const config: CapacitorConfig = {
  appId: 'com.yox.shipping',
  appName: 'YOX航运助手',
  webDir: 'dist',
  backgroundColor: '#F8F8F8',
  android: { allowMixedContent: false },
  ios: { contentInset: 'never', backgroundColor: '#F8F8F8' },
}

export default config
