// "push-live": the phone's keep-alive service, which keeps the app reachable for pushes in the background. The
// browser keeps a page alive by itself, so the stand-in only answers and logs what it was asked.
export interface PushLiveOptions {
  title: string
  content: string
  mode: number
}

export interface PushLiveAnswer {
  code: number
  msg: string
}

export interface PushLiveModule {
  startService(options: PushLiveOptions, callback?: (answer: PushLiveAnswer) => void): void
  requestIgnoreBatteryOptimizations(): void
}

export const pushLiveModule: PushLiveModule = {
  startService(options, callback) {
    console.info('push-live: startService', options?.mode)
    setTimeout(() => callback?.({ code: 0, msg: 'the browser keeps the page alive' }), 0)
  },
  requestIgnoreBatteryOptimizations() {
    console.info('push-live: requestIgnoreBatteryOptimizations')
  },
}
