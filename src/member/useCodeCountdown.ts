/** The 60 s wait of a code button: `start` counts down by the second until it reaches 0. */
import { ref } from 'vue'

export function useCodeCountdown(seconds = 60) {
  const counting = ref(false)
  const secondsLeft = ref(seconds)
  let ticker: ReturnType<typeof setInterval> | undefined

  function start(): void {
    counting.value = true
    secondsLeft.value = seconds
    clearInterval(ticker)
    ticker = setInterval(() => {
      secondsLeft.value -= 1
      if (secondsLeft.value <= 0) {
        clearInterval(ticker)
        counting.value = false
      }
    }, 1000)
  }

  const stop = () => clearInterval(ticker)

  return { counting, secondsLeft, start, stop }
}
