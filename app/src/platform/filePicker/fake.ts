/** A file picker for tests: the test says what the next pick returns and sees each request. */
import type { FilePicker, PickedFile } from './definitions'

export interface FakeFilePicker extends FilePicker {
  /** the extensions of every request, in order */
  readonly requests: string[][]
  /** what the next picks return, in order; empty: cancelled */
  next: (PickedFile | null)[]
}

export function createFakeFilePicker(record: (name: string, ...args: unknown[]) => void): FakeFilePicker {
  const fake: FakeFilePicker = {
    requests: [],
    next: [],
    async pickFile({ extensions }) {
      record('filePicker.pickFile', [...extensions])
      fake.requests.push([...extensions])
      return fake.next.length ? (fake.next.shift() ?? null) : null
    },
  }
  return fake
}

/** A picked file of `name` holding `content`. */
export function pickedFile(name: string, content: string | Uint8Array<ArrayBuffer> = 'x'): PickedFile {
  return { name, path: '/storage/emulated/0/Download/' + name, blob: new Blob([content]) }
}
