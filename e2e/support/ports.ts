// End-to-end runs use their own ports, so they never meet a running `npm start`.
export const e2eBackendPort = 8788
export const e2eAppPort = 5174
export const e2eAppOrigin = `http://127.0.0.1:${e2eAppPort}`
export const e2eBackendOrigin = `http://127.0.0.1:${e2eBackendPort}`
