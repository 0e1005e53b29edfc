import { ref } from 'vue'

/**
 * Set once the club's backend has answered 404 to a pass request: it does not offer passes, so the
 * card screen shows no wallet button again until the app starts anew.
 */
export const walletPassesRefused = ref(false)
