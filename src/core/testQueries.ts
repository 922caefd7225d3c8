/**
 * Queries for component tests that read a page as a member does: by role, label and text. A page
 * mounted by `mountPage` is searched within its own element.
 */
import { within } from '@testing-library/vue'

export const screenOf = (wrapper: { element: unknown }) => within(wrapper.element as HTMLElement)

const squeeze = (text: string | null | undefined) => (text ?? '').replace(/\s+/g, ' ').trim()

/**
 * Matches the innermost element whose whole text, its children's included, reads `text` — a price
 * written as "¥" and a <strong> amount reads "¥8.80" to the eye.
 */
export function wholeText(text: string | RegExp) {
  const reads = (element: Element) => {
    const content = squeeze(element.textContent)
    return typeof text === 'string' ? content === text : text.test(content)
  }
  return (_content: string, element: Element | null): boolean =>
    element !== null && reads(element) && ![...element.children].some((child) => reads(child))
}

/**
 * A fresh element in the document to mount a page into (`mountPage(…, { attachTo: mountPoint() })`):
 * names given by aria-labelledby resolve only within a document. Clear with `document.body.replaceChildren()`.
 */
export const mountPoint = (): HTMLElement => document.body.appendChild(document.createElement('div'))
