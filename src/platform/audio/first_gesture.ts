const gestures = ['pointerdown', 'keydown', 'touchend'] as const

/**
 * Runs `action` once, inside the first user gesture on `target`: without a user activation
 * a browser lets an audio context start only from there. Returns the function that stops
 * listening before any gesture came.
 */
export function onFirstGesture(action: () => void, target: EventTarget = window): () => void {
  const stop = () => {
    for (const name of gestures) target.removeEventListener(name, run, { capture: true })
  }
  const run = () => {
    stop()
    action()
  }
  for (const name of gestures) target.addEventListener(name, run, { capture: true })
  return stop
}
