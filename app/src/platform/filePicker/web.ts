/**
 * The browser's file picker: an `<input type="file">` accepting the extensions, opened from the
 * user's tap. A closed dialog without a choice answers null ("cancel", or the window regaining
 * the focus with nothing chosen).
 */
import type { FilePicker, PickedFile } from './definitions'

export function createWebFilePicker(getDocument: () => Document = () => document): FilePicker {
  return {
    pickFile({ extensions }) {
      const doc = getDocument()
      return new Promise<PickedFile | null>((resolve) => {
        const input = doc.createElement('input')
        input.type = 'file'
        input.accept = extensions.map((e) => '.' + e).join(',')
        input.style.display = 'none'
        input.setAttribute('data-file-picker', '')
        let done = false
        const finish = (file: File | null) => {
          if (done) return
          done = true
          doc.defaultView?.removeEventListener('focus', onFocus)
          input.remove()
          resolve(file ? { name: file.name, path: '', blob: file } : null)
        }
        // some browsers send no "cancel": the focus comes back first, the "change" may follow shortly
        const onFocus = () => setTimeout(() => finish(input.files?.[0] ?? null), 1000)
        input.addEventListener('change', () => finish(input.files?.[0] ?? null))
        input.addEventListener('cancel', () => finish(null))
        doc.body.appendChild(input)
        doc.defaultView?.addEventListener('focus', onFocus, { once: true })
        input.click()
      })
    },
  }
}
