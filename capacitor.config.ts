// The Android shell project is generated from this file (`npx cap add android`); it hosts the built app.
import type { CapacitorConfig } from '@capacitor/cli'

const config: CapacitorConfig = {
  appId: 'com.heyan.member',
  appName: '禾砚文化',
  webDir: 'dist',
  android: { allowMixedContent: false },
  plugins: {
    SplashScreen: { launchAutoHide: false, backgroundColor: '#FFFCF7' },
  },
}

export default config
