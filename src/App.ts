import type { ComponentOptions } from 'vue'

// The app object: its launch, show and hide steps and the global data other parts read through the app.
const App: ComponentOptions & { globalData: Record<string, unknown> } = {
  globalData: {
    appHide: false,
  },
  onLaunch() {},
  onShow() {},
  onHide() {},
}

export default App
