// What the native checks share: the faults their self-tests plant, one at a time, each of which the
// check must report, and running one check on its own (`npx tsx scripts/native/checkIos.ts`).

/** A fault planted by replacing the first `from` in `file` with `to`. */
export interface PlantedFault {
  fault: string
  file: string
  from: string
  to: string
}

/** `text`, the content of the fault's file, with the fault planted; throws when the file no longer has what it replaces. */
export function plantFault(text: string | undefined, fault: PlantedFault): string {
  if (text === undefined || !text.includes(fault.from)) throw new Error(`self-test: "${fault.fault}" no longer applies: ${fault.file} has no "${fault.from}"`)
  return text.replace(fault.from, fault.to)
}

/** A copy of `sources` (path to text) with the fault planted in its file. */
export function withFaultPlanted(sources: Map<string, string>, fault: PlantedFault): Map<string, string> {
  return new Map(sources).set(fault.file, plantFault(sources.get(fault.file), fault))
}

/** Runs `check` when `moduleUrl` is the script Node started, printing its report under `name`; exits with 1 when it fails. */
export async function runWhenStarted(moduleUrl: string, name: string, check: () => string[] | Promise<string[]>): Promise<void> {
  if (moduleUrl !== `file://${process.argv[1]}`) return
  try {
    for (const line of await check()) console.log(`${name}: ${line}`)
  } catch (error) {
    console.error(`${name}: ${(error as Error).message}`)
    process.exit(1)
  }
}
