// What every host of `custom-video-play` does: the overlay comes before the video starts, and
// the video goes before the overlay; the back key closes it before it leaves the screen.
import { nextTick, ref } from 'vue'
import { usePopupBack } from '@/platform'

export function useVideoPlayer() {
  const playVideoUrl = ref('')
  const videoVif = ref(false)

  function play(url: string) {
    if (!url) return
    playVideoUrl.value = url
    void nextTick(() => (videoVif.value = true))
  }

  function closeVideo() {
    videoVif.value = false
    void nextTick(() => (playVideoUrl.value = ''))
  }

  usePopupBack(() => playVideoUrl.value !== '', closeVideo)

  return { playVideoUrl, videoVif, play, closeVideo }
}
