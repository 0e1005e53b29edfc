// A module of its own, so the notifications plugin is built into a chunk of its own that loads
// after the first screen (see notifications.ts).
import { Notify } from 'quasar'
import type { NotifyPlugin } from './notifications'

export default Notify as unknown as NotifyPlugin
