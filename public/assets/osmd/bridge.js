// The page's half of the bridge: structured messages with the app, checked both ways.
// Nothing the app sends is ever run as code.
;(() => {
  const bridge = 'osmd'
  const params = new URLSearchParams(window.location.hash.slice(1))
  const nonce = params.get('nonce') || ''
  const handlers = new Map()

  function post(channel, message) {
    window.parent.postMessage({ bridge, nonce, channel, message: String(message) }, '*')
  }

  function postJson(channel, value) {
    post(channel, JSON.stringify(value))
  }

  // Console lines go to the app as well (the app caps how many it keeps).
  for (const level of ['log', 'info', 'warn', 'error', 'debug']) {
    const original = console[level].bind(console)
    console[level] = (...args) => {
      original(...args)
      try {
        const text = args.map((a) => (a instanceof Error ? a.stack || a.message : String(a))).join(' ')
        post('console', `${level}:${text.slice(0, 2000)}`)
      } catch {
        // A line that cannot be written is left out.
      }
    }
  }

  window.addEventListener('message', (event) => {
    if (event.source !== window.parent) return
    const data = event.data
    if (typeof data !== 'object' || data === null) return
    if (data.bridge !== bridge || data.nonce !== nonce || nonce === '') return
    const { call, args, callId } = data
    if (typeof call !== 'string' || !Array.isArray(args) || !Number.isInteger(callId)) return
    const handler = handlers.get(call)
    const reply = (ok, value, error) => postJson('reply', { callId, ok, value, error })
    if (handler === undefined) {
      reply(false, null, `unknown call ${call}`)
      return
    }
    Promise.resolve()
      .then(() => handler(...args))
      .then(
        (value) => reply(true, value === undefined ? null : value),
        (error) => reply(false, null, error instanceof Error ? error.message : String(error)),
      )
  })

  window.OsmdBridge = {
    software: params.get('software') === 'true',
    handle(name, handler) {
      handlers.set(name, handler)
    },
    post: postJson,
  }
})()
