/**
 * Android's system file picker through @capawesome/capacitor-file-picker. The picked file is read
 * through the web view's file access (not as Base64 over the bridge, which breaks on large files).
 */
import { Capacitor } from '@capacitor/core'
import { FilePicker as NativePicker } from '@capawesome/capacitor-file-picker'
import type { FilePicker } from './definitions'
import { MEDIA_TYPES } from './definitions'

export function createAndroidFilePicker(): FilePicker {
  return {
    async pickFile({ extensions }) {
      let result
      try {
        result = await NativePicker.pickFiles({ types: extensions.map((e) => MEDIA_TYPES[e]).filter(Boolean) })
      } catch (error) {
        // the plugin rejects when the user closes the picker
        if (/cancel/i.test(String((error as Error)?.message ?? error))) return null
        throw error
      }
      const file = result.files[0]
      if (!file) return null
      const path = file.path ?? ''
      const blob = file.blob ?? (await (await fetch(Capacitor.convertFileSrc(path))).blob())
      return { name: file.name, path, blob }
    },
  }
}
