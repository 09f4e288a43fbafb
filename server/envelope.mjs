// The backend's JSON envelope: {"code", "data", "message"}.

export function ok(data) {
  return { code: 0, data: data ?? null, message: 'ok' }
}

export function fail(code, message) {
  return { code, data: null, message }
}
