import { describe, expect, it } from 'vitest'
import { loadFormsSheet } from './formsSheet'

describe("the form components' style sheet", () => {
  it("goes in front of the page's other style sheets, once however many screens ask for it", async () => {
    const main = document.createElement('style')
    document.head.append(document.createElement('meta'), main)
    await Promise.all([loadFormsSheet(document, '/assets/quasar-forms.css'), loadFormsSheet(document, '/assets/quasar-forms.css')])
    await loadFormsSheet(document, '/assets/quasar-forms.css')
    const sheets = document.head.querySelectorAll('link[rel="stylesheet"][data-sheet="quasar-forms"]')
    expect(sheets).toHaveLength(1)
    // Before the main sheet, so that its helper classes keep winning over the form components.
    expect(sheets[0].compareDocumentPosition(main) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy()
  })
})
