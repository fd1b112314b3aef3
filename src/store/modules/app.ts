// The app updating itself: the update check, the package download with its animated progress, the install
// and restart, and the retry dialog. Nothing here is kept across a start: declining a retry lasts until then.
import type { Module } from 'vuex'
import { $api, type UpdateInfo } from '@/apis'
import { downloadFile } from '@/platform/network'
import { showModal } from '@/platform/ui'

export interface AppState {
  cancelUpdate: boolean
  /** 0 to 100; above 0 while an update runs. */
  updateProgress: number
  updateInfo: UpdateInfo | null
}

/** The progress is animated, not measured: it climbs to here and waits for the install. */
export const PROGRESS_HOLD = 93
export const PROGRESS_STEP_MS = 30

// The stop flag and the pending step of the animation. A retry starts a new animation; the step of the old
// one must not run beside it.
let stopped = false
let step: ReturnType<typeof setTimeout> | null = null
// While "更新失败" waits for its answer, and once it is declined, a foreground must not start the download it
// asks about.
let asking = false

function stopAnimation(): void {
  stopped = true
  if (step) clearTimeout(step)
  step = null
}

const app: Module<AppState, any> = {
  namespaced: true,
  state: () => ({
    cancelUpdate: false,
    updateProgress: 0,
    updateInfo: null,
  }),
  getters: {
    updateProgress: (state) => state.updateProgress,
    cancelUpdate: (state) => state.cancelUpdate,
  },
  mutations: {
    cancelUpdate(state) {
      state.cancelUpdate = true
    },
    setUpdateInfo(state, info: UpdateInfo) {
      state.updateInfo = info
    },
    setUpdateProgress(state, value: number) {
      state.updateProgress = value
    },
    closeDownload(state) {
      state.updateProgress = 0
      stopAnimation()
    },
  },
  actions: {
    /** Resolves with the update information when there is an update, rejects when not; a failed check never settles. */
    checkUpdate({ commit }) {
      return new Promise<UpdateInfo>((resolve, reject) => {
        void $api.common.checkAppUpdate({
          success(info) {
            commit('setUpdateInfo', info)
            resolve(info)
          },
          fail: () => reject(),
        })
      })
    },

    downloadApp({ state, commit, dispatch }) {
      // One update at a time: a foreground during the download finds it running.
      if (state.updateProgress > 0 || asking) return
      const url = state.updateInfo?.url ?? ''
      stopAnimation()
      stopped = false
      void dispatch('autoUpdateProgress')
      return downloadFile({ url }).then(
        (res) => {
          if (res.statusCode !== 200) return dispatch('downloadFaild')
          // Few starts install anything: the install's code comes with the package.
          return import('@/platform/update').then(
            ({ installPackage, restart }) =>
              installPackage(url).then(
                () => {
                  stopAnimation()
                  commit('setUpdateProgress', 100)
                  restart()
                },
                () => dispatch('downloadFaild'),
              ),
            // Its code did not come: as an install that failed, the retry dialog.
            () => dispatch('downloadFaild'),
          )
        },
        // Nothing to retry on a broken connection: the mask goes and the next foreground checks again.
        () => commit('closeDownload'),
      )
    },

    autoUpdateProgress({ state, commit, dispatch }) {
      if (stopped || state.updateProgress >= PROGRESS_HOLD) return
      commit('setUpdateProgress', state.updateProgress + 1)
      step = setTimeout(() => {
        step = null
        void dispatch('autoUpdateProgress')
      }, PROGRESS_STEP_MS)
    },

    async downloadFaild({ commit, dispatch }) {
      commit('closeDownload')
      asking = true
      const { confirm, cancel } = await showModal({
        title: '更新失败',
        content: 'App更新失败，请重试',
        confirmText: '重试',
      })
      // Declined, the update stays refused until the app starts anew, even to a check that was on its way. A
      // question gone with its page (a relaunch to sign-in) declined nothing: the next foreground asks again.
      asking = cancel
      if (confirm) await dispatch('downloadApp')
      else if (cancel) commit('cancelUpdate')
    },
  },
}

export default app
