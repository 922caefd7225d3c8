// The Android shell project is generated from this file (`npx cap add android`); it hosts the built app.
interface ShellConfig {
  appId: string
  appName: string
  webDir: string
  android?: { allowMixedContent?: boolean }
  plugins?: Record<string, Record<string, unknown>>
}

const config: ShellConfig = {
  appId: 'com.heyan.member',
  appName: '禾砚文化',
  webDir: 'dist',
  android: { allowMixedContent: false },
  plugins: {
    SplashScreen: { launchAutoHide: false, backgroundColor: '#FFFCF7' },
  },
}

export default config
