// The engraved score: loads MusicXML given as base64, maps the app's note index onto the
// engraved notes and marks them by classes. Arguments are checked before any use.
;(() => {
  const host = window.OsmdBridge
  const post = (channel, value) => host.post(channel, value)
  const container = document.getElementById('score')
  post('OsmdDiagnostic', { stage: 'bootstrap', phase: 'scripts' })

  if (typeof window.opensheetmusicdisplay !== 'object' || window.opensheetmusicdisplay === null) {
    window.osmdBootstrapError = '乐谱引擎未能加载'
    post('OsmdError', { message: window.osmdBootstrapError })
    host.handle('probe', () => JSON.stringify(probeState()))
    return
  }

  const osmd = new window.opensheetmusicdisplay.OpenSheetMusicDisplay(container, {
    autoResize: false,
    backend: 'svg',
    drawTitle: true,
    drawingParameters: 'default',
    followCursor: false,
  })
  // Engraved note groups by note id, the music system (all staves of a line) of each,
  // and the ids each class is wanted on.
  let groups = new Map()
  let systems = new Map()
  const applied = new Map()
  const classNames = ['osmd-passed', 'osmd-failed', 'osmd-current', 'osmd-user', 'osmd-app', 'osmd-handoff']

  function probeState() {
    return {
      error: window.osmdBootstrapError || '',
      ready: typeof window.OsmdHost === 'object' && typeof window.OsmdHost.notifyReady === 'function',
      documentState: document.readyState,
      visibility: document.visibilityState,
      renderer: typeof window.opensheetmusicdisplay === 'object',
      userAgent: navigator.userAgent,
    }
  }

  function fail(message) {
    throw new Error(`OsmdError: ${message}`)
  }

  function isIntegerArray(value) {
    return Array.isArray(value) && value.every((v) => Number.isInteger(v))
  }

  function readIndex(text) {
    if (typeof text !== 'string') fail('note index is not text')
    let parsed
    try {
      parsed = JSON.parse(text)
    } catch {
      fail('note index is not JSON')
    }
    if (!Array.isArray(parsed)) fail('note index is not a list')
    return parsed.map((e) => {
      const ok =
        typeof e === 'object' &&
        e !== null &&
        Number.isInteger(e.id) &&
        Number.isInteger(e.measure) &&
        Number.isInteger(e.midi) &&
        Number.isInteger(e.staff) &&
        typeof e.rest === 'boolean' &&
        typeof e.tieStart === 'boolean' &&
        typeof e.tieStop === 'boolean' &&
        typeof e.voice === 'string' &&
        (e.measureOffset === undefined || typeof e.measureOffset === 'number')
      if (!ok) fail('note index entry has another shape')
      return e
    })
  }

  function decodeBase64(text) {
    if (typeof text !== 'string') fail('score is not text')
    const bytes = Uint8Array.from(atob(text), (c) => c.charCodeAt(0))
    return new TextDecoder('utf-8').decode(bytes)
  }

  // Engraved notes to index entries: by measure (in order, numbers may repeat), staff,
  // offset in whole notes and pitch; the first unused entry of a key wins.
  function mapNotes(index, systemOf) {
    const byMeasure = []
    let last
    for (const entry of index) {
      if (last === undefined || last.number !== entry.measure) {
        last = { number: entry.measure, entries: [] }
        byMeasure.push(last)
      }
      last.entries.push(entry)
    }
    const found = new Map()
    let group = 0
    const measures = osmd.GraphicSheet.MeasureList
    for (let m = 0; m < measures.length && group < byMeasure.length; m++) {
      const staves = measures[m].filter((x) => x !== undefined && x !== null)
      const number = staves[0]?.parentSourceMeasure?.MeasureNumber
      if (number !== undefined && number !== byMeasure[group].number) continue
      const free = byMeasure[group].entries.slice()
      group++
      for (const measure of staves) {
        for (const staffEntry of measure.staffEntries) {
          for (const voiceEntry of staffEntry.graphicalVoiceEntries) {
            for (const note of voiceEntry.notes) {
              const source = note.sourceNote
              const staff = source.ParentStaffEntry.ParentStaff.Id
              const offset = source.ParentVoiceEntry.Timestamp.RealValue
              const rest = source.isRest()
              const midi = rest ? -1 : source.halfTone + 12
              const at = free.findIndex(
                (e) =>
                  e.staff === staff &&
                  e.rest === rest &&
                  (rest || e.midi === midi) &&
                  (e.measureOffset === undefined || Math.abs(e.measureOffset - offset) < 1e-6),
              )
              if (at < 0) continue
              const entry = free.splice(at, 1)[0]
              const element = typeof note.getSVGGElement === 'function' ? note.getSVGGElement() : null
              if (element) found.set(entry.id, element)
              if (measure.ParentMusicSystem) systemOf.set(entry.id, measure.ParentMusicSystem)
            }
          }
        }
      }
    }
    return found
  }

  // Scrolls the frame so that the whole line of `id` (every staff of it) is in view,
  // or its top when the line is taller than the frame.
  function keepSystemInView(id) {
    const system = systems.get(id)
    const svg = container.querySelector('svg')
    if (system === undefined || svg === null) return
    const rect = svg.getBoundingClientRect()
    const width = svg.width.baseVal.value
    // OSMD units to CSS pixels: 10 per unit at the engraved zoom, times a pinch's CSS scale.
    const scale = (width > 0 ? rect.width / width : 1) * 10 * osmd.zoom
    const box = system.PositionAndShape
    const origin = rect.top + window.scrollY
    const top = origin + (box.AbsolutePosition.y + box.BorderMarginTop) * scale - systemMargin
    const bottom = origin + (box.AbsolutePosition.y + box.BorderMarginBottom) * scale + systemMargin
    const viewTop = window.scrollY
    if (top < viewTop || bottom - top > window.innerHeight) window.scrollTo({ top })
    else if (bottom > viewTop + window.innerHeight) window.scrollTo({ top: bottom - window.innerHeight })
  }

  // Chromium walks every shape of an SVG to repaint any one of them, and a long score
  // is one SVG of about 100,000 elements. Its top-level groups go, in order, into stacked
  // SVGs of the engraved one's size and view box, each repainted on its own; coordinates
  // and paint order stay as engraved. The first groups stay in the engraved SVG.
  const elementsPerLayer = 800

  function splitLayers() {
    const root = container.querySelector('svg')
    if (root === null || root.parentElement === null) return
    const runs = [[]]
    let count = 0
    for (const child of root.children) {
      const size = child.getElementsByTagName('*').length + 1
      if (count > 0 && count + size > elementsPerLayer) {
        runs.push([])
        count = 0
      }
      runs[runs.length - 1].push(child)
      count += size
    }
    if (runs.length < 2) return
    root.parentElement.style.position = 'relative'
    let after = root
    for (const run of runs.slice(1)) {
      const layer = document.createElementNS('http://www.w3.org/2000/svg', 'svg')
      for (const name of ['width', 'height', 'viewBox']) {
        const value = root.getAttribute(name)
        if (value !== null) layer.setAttribute(name, value)
      }
      layer.setAttribute('class', 'osmd-layer')
      for (const child of run) layer.appendChild(child)
      after.after(layer)
      after = layer
    }
  }

  function setClass(id, name, on) {
    const element = groups.get(id)
    if (element) element.classList.toggle(name, on)
  }

  // Class changes wait here until a frame has room for them: each restyles a note's
  // whole group, and a long score's first push changes thousands of notes at once.
  // By note id, a bit per class of `classNames`; the classes wanted are in `applied`.
  const pending = new Map()
  // Restyling stops for the frame once it has taken this long, style included; the
  // notes nearest the current one come first.
  const restyleBudgetMs = 3
  const notesPerStep = 25
  let drainOrder = []
  let drainAt = 0
  let drainScheduled = false

  function applySet(index, ids) {
    const name = classNames[index]
    const bit = 1 << index
    const next = new Set(ids)
    const previous = applied.get(name) || new Set()
    for (const id of previous) if (!next.has(id)) pending.set(id, (pending.get(id) || 0) | bit)
    for (const id of next) if (!previous.has(id)) pending.set(id, (pending.get(id) || 0) | bit)
    applied.set(name, next)
  }

  /** Restyles pending notes in `drainOrder` until the budget is spent, the rest in later frames. */
  function drain() {
    const started = performance.now()
    while (drainAt < drainOrder.length && performance.now() - started < restyleBudgetMs) {
      let last = null
      for (let done = 0; done < notesPerStep && drainAt < drainOrder.length; ) {
        const id = drainOrder[drainAt++]
        const bits = pending.get(id)
        if (bits === undefined) continue
        pending.delete(id)
        const element = groups.get(id)
        if (!element) continue
        for (let i = 0; i < classNames.length; i++) {
          if (bits & (1 << i)) element.classList.toggle(classNames[i], applied.get(classNames[i]).has(id))
        }
        last = element
        done++
      }
      // Styles now, so that the time spent counts what the frame will have to draw.
      if (last !== null) void getComputedStyle(last).fill
    }
    if (drainAt >= drainOrder.length) {
      drainOrder = []
      drainAt = 0
    } else scheduleDrain()
  }

  function scheduleDrain() {
    if (drainScheduled) return
    drainScheduled = true
    requestAnimationFrame(() => {
      drainScheduled = false
      drain()
    })
  }

  /**
   * Orders every pending note by its distance from `anchor`. A few are restyled now; many
   * wait for the next frame's callback, so that the push and its frame share one budget.
   */
  function restyle(anchor) {
    const many = pending.size > notesPerStep
    drainOrder = many ? nearestFirst(pending.keys(), anchor) : [...pending.keys()]
    drainAt = 0
    if (many) scheduleDrain()
    else drain()
  }

  // Ids in order of their distance from `anchor`: notes near the current one are in view.
  function nearestFirst(ids, anchor) {
    const sorted = Float64Array.from(ids).sort()
    let right = 0
    while (right < sorted.length && sorted[right] < anchor) right++
    let left = right - 1
    const order = []
    while (left >= 0 || right < sorted.length) {
      if (right >= sorted.length || (left >= 0 && anchor - sorted[left] <= sorted[right] - anchor)) {
        order.push(sorted[left--])
      } else order.push(sorted[right++])
    }
    return order
  }

  // Brings a note into view when it is not; cheaper than scrollIntoView on a large score.
  function scrollToNote(element) {
    const box = element.getBoundingClientRect()
    const width = window.innerWidth
    const height = window.innerHeight
    const dx = box.left < 0 ? box.left : box.right > width ? Math.min(box.left, box.right - width) : 0
    const dy = box.top < 0 ? box.top : box.bottom > height ? Math.min(box.top, box.bottom - height) : 0
    if (dx !== 0 || dy !== 0) window.scrollBy(dx, dy)
  }

  let requestCounter = 0
  // The note index of the score shown, the zoom it is engraved at, and whether a load runs.
  let currentIndex = []
  let zoom = 1
  let loading = false
  // Scores up to this many measures engrave again at the end of a pinch; longer ones
  // keep the CSS scale, since a re-render would block the page for seconds.
  const rerenderMeasureLimit = 100
  // Room kept above and below a line brought into view, in CSS pixels.
  const systemMargin = 8

  function setScale(factor) {
    container.style.transform = factor === 1 ? '' : `scale(${factor})`
  }

  // Engraves the loaded score at `zoom` and maps the notes again; "render" before the
  // blocking call and "paint" after, then "OsmdLoaded" once the frame is drawn.
  function engrave(requestId) {
    post('OsmdDiagnostic', { requestId, stage: 'render' })
    osmd.zoom = zoom
    osmd.render()
    splitLayers()
    setScale(1)
    post('OsmdDiagnostic', { requestId, stage: 'paint' })
    systems = new Map()
    groups = mapNotes(currentIndex, systems)
    pending.clear()
    for (const [name, ids] of applied) for (const id of ids) setClass(id, name, true)
    post('OsmdDiagnostic', {
      requestId,
      stage: 'matched',
      matched: groups.size,
      entries: currentIndex.length,
    })
    requestAnimationFrame(() => post('OsmdLoaded', { requestId }))
  }

  window.OsmdPinch.attach(container, {
    getZoom: () => zoom,
    onScale(factor) {
      if (!loading) setScale(factor * (osmd.zoom > 0 ? zoom / osmd.zoom : 1))
    },
    onEnd(next) {
      if (loading || osmd.GraphicSheet === undefined) return
      zoom = next
      const measures = osmd.Sheet?.SourceMeasures?.length ?? Number.POSITIVE_INFINITY
      if (measures > rerenderMeasureLimit) {
        setScale(zoom / osmd.zoom)
        return
      }
      try {
        engrave(requestCounter)
      } catch (error) {
        post('OsmdError', {
          requestId: requestCounter,
          message: error instanceof Error ? error.message : String(error),
        })
      }
    },
  })

  window.OsmdHost = {
    async loadScoreBase64(base64, indexText, requestId) {
      if (!Number.isInteger(requestId)) fail('request id is not an integer')
      requestCounter = requestId
      loading = true
      try {
        const xml = decodeBase64(base64)
        const index = readIndex(indexText)
        post('OsmdDiagnostic', { requestId, stage: 'load' })
        await osmd.load(xml)
        if (requestCounter !== requestId) return
        // Narrow frames engrave smaller, so a measure still fits its line.
        zoom = Math.min(1, Math.max(0.55, (container.clientWidth || window.innerWidth) / 900))
        currentIndex = index
        applied.clear()
        pending.clear()
        engrave(requestId)
      } catch (error) {
        post('OsmdError', { requestId, message: error instanceof Error ? error.message : String(error) })
      } finally {
        if (requestCounter === requestId) loading = false
      }
    },
    setHighlight(passed, failed, current, userTask, appTask, handoff) {
      const sets = [passed, failed, current, userTask, appTask]
      if (!sets.every(isIntegerArray) || !(handoff === null || Number.isInteger(handoff))) {
        fail('highlight sets have another shape')
      }
      for (let i = 0; i < sets.length; i++) applySet(i, sets[i])
      applySet(5, handoff === null ? [] : [handoff])
      const first = current.find((id) => groups.has(id))
      restyle(first ?? current[0] ?? passed[passed.length - 1] ?? 0)
      if (first !== undefined) {
        keepSystemInView(first)
        scrollToNote(groups.get(first))
      }
    },
    notifyReady() {
      post('OsmdReady', {})
    },
  }

  host.handle('loadScoreBase64', (...args) => window.OsmdHost.loadScoreBase64(...args))
  host.handle('setHighlight', (...args) => window.OsmdHost.setHighlight(...args))
  host.handle('probe', () => JSON.stringify(probeState()))
  window.OsmdHost.notifyReady()
})()
