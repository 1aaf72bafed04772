/** The system file picker, restricted to some extensions. */

export interface PickedFile {
  /** the file's name with its extension */
  name: string
  /** where the platform keeps it ("" in the browser); its last part is the name */
  path: string
  blob: Blob
}

export interface FilePicker {
  /** Lets the user pick one file with one of `extensions` (without the point); null when cancelled. */
  pickFile(options: { extensions: readonly string[] }): Promise<PickedFile | null>
}

/** Media types of the extensions the app offers, for pickers that filter by type. */
export const MEDIA_TYPES: Record<string, string> = {
  pdf: 'application/pdf',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
}
