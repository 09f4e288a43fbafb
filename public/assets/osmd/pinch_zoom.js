// Pinch zoom of the engraved score, as a classic script: the gesture is followed from the
// page's touch lists by a small tracker that knows nothing of the document, so it can be
// driven by plain points; `attach` wires it to an element's touch events.
;(() => {
  const minZoom = 0.4
  const maxZoom = 2.5
  // A gesture that changes the zoom by less than this is no change.
  const epsilon = 0.01

  function clampZoom(zoom) {
    return Math.min(maxZoom, Math.max(minZoom, zoom))
  }

  function distance(a, b) {
    return Math.hypot(a.x - b.x, a.y - b.y)
  }

  /**
   * Follows one pair of fingers. `update(points)` takes the current touches
   * ({id, x, y}); two or more start a gesture with the first two, whose distance then
   * scales the zoom read from `getZoom()` at the start. `onScale(factor)` gets the CSS
   * factor against that zoom while the fingers move; when either finger of the pair lifts,
   * `onEnd(zoom)` gets the new zoom, or nothing happens past `onScale(1)` when it is unchanged.
   */
  function createPinchTracker(options) {
    let gesture = null

    function finish() {
      const done = gesture
      gesture = null
      const zoom = clampZoom(done.startZoom * done.factor)
      if (Math.abs(zoom - done.startZoom) < epsilon) options.onScale(1)
      else options.onEnd(zoom)
    }

    return {
      update(points) {
        if (gesture !== null) {
          const a = points.find((p) => p.id === gesture.ids[0])
          const b = points.find((p) => p.id === gesture.ids[1])
          if (a === undefined || b === undefined) {
            finish()
          } else {
            const d = distance(a, b)
            if (d > 0) {
              gesture.factor = clampZoom((gesture.startZoom * d) / gesture.startDistance) / gesture.startZoom
              options.onScale(gesture.factor)
            }
            return true
          }
        }
        if (points.length >= 2) {
          const d = distance(points[0], points[1])
          if (d > 0) {
            gesture = {
              ids: [points[0].id, points[1].id],
              startDistance: d,
              startZoom: options.getZoom(),
              factor: 1,
            }
            return true
          }
        }
        return false
      },
      get active() {
        return gesture !== null
      },
    }
  }

  /** Follows pinches on `element`; a move of two fingers is not also a scroll. */
  function attach(element, options) {
    const tracker = createPinchTracker(options)
    const points = (event) =>
      Array.from(event.touches, (t) => ({ id: t.identifier, x: t.clientX, y: t.clientY }))
    const onTouch = (event) => {
      const pinching = tracker.update(points(event))
      if (pinching && event.type === 'touchmove' && event.cancelable) event.preventDefault()
    }
    for (const type of ['touchstart', 'touchmove', 'touchend', 'touchcancel']) {
      element.addEventListener(type, onTouch, { passive: false })
    }
    return tracker
  }

  window.OsmdPinch = { minZoom, maxZoom, clampZoom, createPinchTracker, attach }
})()
