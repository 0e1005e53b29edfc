// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { plantFault, withFaultPlanted } from './checking.ts'

/**
 * The replacement does not contain the text it replaces, so a source that already has the
 * misspelling cannot take the fault again.
 */
const fault = { fault: 'a misspelt method', file: 'Plugin.java', from: 'notifyListeners(', to: 'notifyListener(' }

describe('a planted fault', () => {
  it('changes its own file only, and leaves the sources it was planted in as they were', () => {
    // Both files hold the replaced text, and the first holds it twice, so the expectations show
    // that one occurrence in one file changes.
    const sources = new Map([
      ['Plugin.java', 'notifyListeners(a); notifyListeners(b);'],
      ['Other.java', 'notifyListeners(c);'],
    ])
    const planted = withFaultPlanted(sources, fault)
    expect(planted.get('Plugin.java')).toBe('notifyListener(a); notifyListeners(b);')
    expect(planted.get('Other.java')).toBe('notifyListeners(c);')
    // A changed original would carry one fault over into the next.
    expect(sources.get('Plugin.java')).toBe('notifyListeners(a); notifyListeners(b);')
  })

  it('stops the self-test when the code no longer has what it replaces, instead of counting a fault that was never planted', () => {
    expect(() => plantFault('notifyListener(a);', fault)).toThrow('"a misspelt method" no longer applies: Plugin.java has no "notifyListeners("')
    expect(() => withFaultPlanted(new Map([['Other.java', 'notifyListeners(c);']]), fault)).toThrow('no longer applies')
  })
})
