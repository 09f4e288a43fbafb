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
  // The highlight state is kept by slot, a note's place in the note index: its engraved
  // group, the music system (all staves of a line) it is on, the classes wanted on it and
  // the classes it has, a bit per class of `classNames`.
  let slots = { table: new Int32Array(0), min: 0, map: null }
  const slotOf = (id) => {
    const { table, min, map } = slots
    return table !== null
      ? id >= min && id - min < table.length
        ? table[id - min]
        : -1
      : (map.get(id) ?? -1)
  }
  let elements = []
  // Whether each slot has an engraved group, as bytes: the scan of a push reads it per note.
  let engraved = new Uint8Array(0)
  let systems = []
  let wanted = new Uint8Array(0)
  let drawn = new Uint8Array(0)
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

  /** Sets `bit` in `into` for the slot of every id of `ids`; throws on anything but integer ids. */
  function markSlots(ids, bit, into) {
    if (!Array.isArray(ids)) fail('highlight sets have another shape')
    for (let i = 0; i < ids.length; i++) {
      if (!Number.isInteger(ids[i])) fail('highlight sets have another shape')
      const slot = slotOf(ids[i])
      if (slot >= 0) into[slot] |= bit
    }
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
    index.forEach((entry, slot) => {
      if (last === undefined || last.number !== entry.measure) {
        last = { number: entry.measure, entries: [] }
        byMeasure.push(last)
      }
      last.entries.push({ ...entry, slot })
    })
    elements = new Array(index.length).fill(null)
    systems = new Array(index.length).fill(undefined)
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
              if (element) elements[entry.slot] = element
              if (measure.ParentMusicSystem) systems[entry.slot] = measure.ParentMusicSystem
            }
          }
        }
      }
    }
  }

  // Note ids to slots; an id outside the note index has none (-1). Dense ids use a table.
  function slotLookup(index) {
    let min = Number.POSITIVE_INFINITY
    let max = Number.NEGATIVE_INFINITY
    for (const entry of index) {
      min = Math.min(min, entry.id)
      max = Math.max(max, entry.id)
    }
    if (index.length === 0) return { table: new Int32Array(0), min: 0, map: null }
    if (max - min <= 8 * index.length + 1024) {
      const table = new Int32Array(max - min + 1).fill(-1)
      index.forEach((entry, slot) => {
        if (table[entry.id - min] < 0) table[entry.id - min] = slot
      })
      return { table, min, map: null }
    }
    const map = new Map()
    index.forEach((entry, slot) => {
      if (!map.has(entry.id)) map.set(entry.id, slot)
    })
    return { table: null, min: 0, map }
  }

  // Scrolls the frame so that the whole line of `slot` (every staff of it) is in view,
  // or its top when the line is taller than the frame.
  function keepSystemInView(slot) {
    const system = systems[slot]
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
    const created = []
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
      created.push(layer)
    }
    // Each layer's band, from its shapes in the engraved units the layers share.
    const view = root.viewBox.baseVal
    const originY = view !== null && view.height > 0 ? view.y : 0
    const height = view !== null && view.height > 0 ? view.height : root.height.baseVal.value
    if (!(height > 0)) return
    for (const element of created) {
      const box = element.getBBox()
      const top = (box.y - originY) / height
      layers.push({ element, top, bottom: top + box.height / height, shown: true })
    }
  }

  // Layers more than half a view away are moved far to the left, out of painting: a jump
  // across a long score then paints only the layers it lands on. Moving a positioned
  // layer keeps its layout, so bringing it back is cheap. Bands are fractions of the
  // score's height; `scoreBox` is the score's place in the page, kept until it changes.
  const awayLeft = '-300000px'
  let layers = []
  let scoreBox = null

  function cullLayers() {
    if (layers.length === 0) return
    if (scoreBox === null) {
      const rect = container.querySelector('svg').getBoundingClientRect()
      scoreBox = { top: rect.top + window.scrollY, height: rect.height }
    }
    const view = window.innerHeight
    const margin = view / 2
    const top = scoreBox.top - window.scrollY
    for (const layer of layers) {
      const shown =
        top + layer.bottom * scoreBox.height >= -margin && top + layer.top * scoreBox.height <= view + margin
      if (shown === layer.shown) continue
      layer.shown = shown
      layer.element.style.left = shown ? '' : awayLeft
    }
  }

  /** Gives the engraved group of `slot` the classes wanted on it. */
  function draw(slot) {
    const element = elements[slot]
    const changed = wanted[slot] ^ drawn[slot]
    if (element === null || changed === 0) return false
    for (let i = 0; i < classNames.length; i++) {
      if (changed & (1 << i)) element.classList.toggle(classNames[i], (wanted[slot] & (1 << i)) !== 0)
    }
    drawn[slot] = wanted[slot]
    return true
  }

  // Class changes wait in `drainOrder` until a frame has room for them: each restyles a
  // note's whole group, and a long score's first push changes thousands of notes at once.
  // Restyling stops for the frame once it has taken this long, style included; the notes
  // nearest the current one come first.
  const restyleBudgetMs = 3
  const currentBit = 1 << classNames.indexOf('osmd-current')
  const notesPerStep = 25
  let drainOrder = new Int32Array(0)
  let drainAt = 0
  let drainScheduled = false

  /** Restyles the slots of `drainOrder` until the budget is spent, the rest in later frames. */
  function drain() {
    const started = performance.now()
    while (drainAt < drainOrder.length && performance.now() - started < restyleBudgetMs) {
      let last = null
      for (let done = 0; done < notesPerStep && drainAt < drainOrder.length; drainAt++) {
        const slot = drainOrder[drainAt]
        if (!draw(slot)) continue
        last = elements[slot]
        done++
      }
      // Styles now, so that the time spent counts what the frame will have to draw.
      if (last !== null) void getComputedStyle(last).fill
    }
    if (drainAt >= drainOrder.length) {
      drainOrder = new Int32Array(0)
      drainAt = 0
    } else scheduleDrain()
  }

  /** Drains in a later frame: the next one, or after `skipFrames` more. */
  function scheduleDrain(skipFrames = 0) {
    if (drainScheduled) return
    drainScheduled = true
    const wait = (frames) =>
      requestAnimationFrame(() => {
        if (frames > 0) return wait(frames - 1)
        drainScheduled = false
        drain()
      })
    wait(skipFrames)
  }

  /**
   * The engraved slots whose classes change from `from` to `to`, nearest `anchor` first;
   * those whose current class changes are left out and put in `now`.
   */
  function changesOf(to, from, anchor, now) {
    const changed = new Int32Array(to.length)
    let count = 0
    let right = 0
    for (let slot = 0; slot < to.length; slot++) {
      if (to[slot] === from[slot] || engraved[slot] !== 1) continue
      if ((to[slot] ^ from[slot]) & currentBit) {
        now.push(slot)
        continue
      }
      if (slot < anchor) right = count + 1
      changed[count++] = slot
    }
    const order = new Int32Array(count)
    let left = right - 1
    for (let i = 0; i < count; i++) {
      if (right >= count || (left >= 0 && anchor - changed[left] <= changed[right] - anchor)) {
        order[i] = changed[left--]
      } else order[i] = changed[right++]
    }
    return order
  }

  /**
   * Restyles the notes that become or stop being current now, and the other changes
   * nearest `anchor` first: a few now too, many from the frame after the push's own,
   * which has the move to the current notes to draw.
   */
  function restyle(anchor) {
    const now = []
    drainOrder = changesOf(wanted, drawn, anchor, now)
    drainAt = 0
    for (const slot of now) draw(slot)
    if (drainOrder.length > notesPerStep) scheduleDrain(1)
    else drain()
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
    scoreBox = null
    cullLayers()
  }

  // Engraves the loaded score at `zoom` and maps the notes again; "render" before the
  // blocking call and "paint" after, then "OsmdLoaded" once the frame is drawn.
  function engrave(requestId) {
    post('OsmdDiagnostic', { requestId, stage: 'render' })
    osmd.zoom = zoom
    osmd.render()
    layers = []
    scoreBox = null
    splitLayers()
    setScale(1)
    post('OsmdDiagnostic', { requestId, stage: 'paint' })
    mapNotes(currentIndex)
    engraved = Uint8Array.from(elements, (element) => (element === null ? 0 : 1))
    drawn.fill(0)
    for (let slot = 0; slot < wanted.length; slot++) draw(slot)
    drainOrder = new Int32Array(0)
    drainAt = 0
    // The first push after a load may name every note. Its walks run once now on the
    // index itself, changing nothing, so the engine has compiled them by the first note.
    const allPassed = new Uint8Array(wanted.length)
    markSlots(
      currentIndex.map((entry) => entry.id),
      1,
      allPassed,
    )
    changesOf(allPassed, drawn, wanted.length >> 1, [])
    post('OsmdDiagnostic', {
      requestId,
      stage: 'matched',
      matched: elements.filter((element) => element !== null).length,
      entries: currentIndex.length,
    })
    requestAnimationFrame(() => post('OsmdLoaded', { requestId }))
  }

  window.addEventListener('scroll', cullLayers, { passive: true })
  window.addEventListener('resize', () => {
    scoreBox = null
    cullLayers()
  })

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
        slots = slotLookup(index)
        wanted = new Uint8Array(index.length)
        drawn = new Uint8Array(index.length)
        engrave(requestId)
      } catch (error) {
        post('OsmdError', { requestId, message: error instanceof Error ? error.message : String(error) })
      } finally {
        if (requestCounter === requestId) loading = false
      }
    },
    setHighlight(passed, failed, current, userTask, appTask, handoff) {
      if (!(handoff === null || Number.isInteger(handoff))) fail('highlight sets have another shape')
      const next = new Uint8Array(wanted.length)
      const sets = [passed, failed, current, userTask, appTask]
      for (let i = 0; i < sets.length; i++) markSlots(sets[i], 1 << i, next)
      const handoffSlot = handoff === null ? -1 : slotOf(handoff)
      if (handoffSlot >= 0) next[handoffSlot] |= 1 << 5
      wanted = next
      // The notes nearest the first current note are restyled first, else the last passed.
      const currentSlots = current.map(slotOf).filter((slot) => slot >= 0)
      const first = currentSlots.find((slot) => elements[slot] !== null)
      let anchor = currentSlots[0] ?? 0
      for (let i = passed.length - 1; currentSlots.length === 0 && i >= 0; i--) {
        if (slotOf(passed[i]) >= 0) {
          anchor = slotOf(passed[i])
          break
        }
      }
      restyle(first ?? anchor)
      if (first !== undefined) {
        keepSystemInView(first)
        cullLayers()
        scrollToNote(elements[first])
        cullLayers()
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
