import { fileURLToPath } from 'node:url'

/** The repository's root folder. */
export const projectRoot: string = fileURLToPath(new URL('../..', import.meta.url))
