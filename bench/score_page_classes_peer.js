// The score page's script as it drew highlights before: every class change at once, in the
// push itself. Served in its place to the benchmark's peer run; not part of the app.
// The engraved score: loads MusicXML given as base64, maps the app's note index onto the
// engraved notes and marks them by classes. Arguments are checked before any use.
;(() => {
  // Lets the benchmark tell that this copy was served.
  window.osmdClassesPeer = true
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
  // Engraved note groups by note id, and the classes applied last.
  let groups = new Map()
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
  function mapNotes(index) {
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
            }
          }
        }
      }
    }
    return found
  }

  function setClass(id, name, on) {
    const element = groups.get(id)
    if (element) element.classList.toggle(name, on)
  }

  function applySet(name, ids) {
    const next = new Set(ids)
    const previous = applied.get(name) || new Set()
    for (const id of previous) if (!next.has(id)) setClass(id, name, false)
    for (const id of next) if (!previous.has(id)) setClass(id, name, true)
    applied.set(name, next)
  }

  let requestCounter = 0
  // The note index of the score shown, the zoom it is engraved at, and whether a load runs.
  let currentIndex = []
  let zoom = 1
  let loading = false
  // Scores up to this many measures engrave again at the end of a pinch; longer ones
  // keep the CSS scale, since a re-render would block the page for seconds.
  const rerenderMeasureLimit = 100

  function setScale(factor) {
    container.style.transform = factor === 1 ? '' : `scale(${factor})`
  }

  // Engraves the loaded score at `zoom` and maps the notes again; "render" before the
  // blocking call and "paint" after, then "OsmdLoaded" once the frame is drawn.
  function engrave(requestId) {
    post('OsmdDiagnostic', { requestId, stage: 'render' })
    osmd.zoom = zoom
    osmd.render()
    setScale(1)
    post('OsmdDiagnostic', { requestId, stage: 'paint' })
    groups = mapNotes(currentIndex)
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
      for (let i = 0; i < sets.length; i++) applySet(classNames[i], sets[i])
      applySet(classNames[5], handoff === null ? [] : [handoff])
      const first = current.find((id) => groups.has(id))
      if (first !== undefined) groups.get(first).scrollIntoView({ block: 'nearest', inline: 'nearest' })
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
