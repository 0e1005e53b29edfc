// Fixed loopback addresses of the browser-test run: the built app is compiled
// against API_URL, so both must stay in step with globalSetup.
export const APP_PORT = 4598
export const API_PORT = 4599
export const APP_URL = `http://127.0.0.1:${APP_PORT}/`
export const API_URL = `http://127.0.0.1:${API_PORT}/`
