// Loopback addresses of the browser-test run: the built app is compiled against
// API_URL, so both must stay in step with globalSetup. E2E_PORT_BASE moves both
// (app on the base, backend on the next port) so that two runs can share a machine.
const base = Number(process.env.E2E_PORT_BASE ?? '') || 4598
export const APP_PORT = base
export const API_PORT = base + 1
export const APP_URL = `http://127.0.0.1:${APP_PORT}/`
export const API_URL = `http://127.0.0.1:${API_PORT}/`
