// The template library as the client reads it: records, Word files, search, the address check.

import { createHash } from 'node:crypto'
import { toDateList } from '../db/consult.ts'
import type { DocumentRow, Folder, UserDocument } from '../db/documents.ts'
import { terms } from '../engines/answer/segment.ts'
import { parseBody, plainText } from './template.ts'

/** The name under which a user's download record names its file (sent back to have it mailed). */
export function filePathOf(document: { id: number; name: string }): string {
  return `/documents/${document.id}/${document.name}.docx`
}

/** Kilobytes with one decimal, as the library shows them ("12.3K"). */
export function kilobytes(bytes: number | null): number {
  return bytes === null ? 0 : Math.max(0.1, Math.round((bytes / 1024) * 10) / 10)
}

export function folderRecord(folder: Folder) {
  return { id: folder.id, name: folder.name, isFolder: true, parentId: 0 }
}

export function documentRecord(d: DocumentRow, zone: string) {
  return {
    id: d.id,
    parentId: d.folderId,
    parentName: d.folderName,
    name: d.name,
    description: d.description,
    documentSize: kilobytes(d.documentSize),
    filePath: filePathOf(d),
    // the template's own date, or none: the moment it was loaded into the library is no date of it
    uploadTime: d.datedAt === null ? null : toDateList(d.datedAt, zone),
    views: d.views,
    isFolder: false,
  }
}

export function downloadRecord(u: UserDocument, zone: string) {
  return {
    id: u.id,
    documentId: u.documentId,
    name: u.name,
    parentName: u.folderName,
    addDate: toDateList(u.addedAt, zone),
    orderId: u.orderId,
    filePath: u.filePath,
  }
}

const docxCache = new Map<string, Promise<Buffer>>()

/** The template's Word file; the same text gives the same file for the life of the process. */
export function documentDocx(d: Pick<DocumentRow, 'name' | 'body'>): Promise<Buffer> {
  const key = createHash('sha256').update(d.name).update('\0').update(d.body).digest('hex')
  let file = docxCache.get(key)
  if (!file) {
    // the Word library is loaded at the first file asked for, not at every start
    file = import('./docx.ts').then(({ templateDocx }) => templateDocx(d.name, parseBody(d.body)))
    file.catch(() => docxCache.delete(key))
    docxCache.set(key, file)
  }
  return file
}

export function documentText(d: Pick<DocumentRow, 'body'>): string {
  return plainText(parseBody(d.body))
}

const CJK = /[\u3400-\u9fff]/u

/**
 * Templates matching a search text: jieba words of the text found in a name (weighted most) or a
 * description, then single Chinese characters. A text with no word match still finds templates
 * whose names hold most of its characters. Best first.
 */
export function searchDocuments<T extends Pick<DocumentRow, 'name' | 'description'>>(documents: readonly T[], text: string, limit = 50): T[] {
  const query = text.trim().toLowerCase()
  if (!query) return []
  const words = [...new Set(terms(query).filter((w) => w.length >= 2 || CJK.test(w)))]
  const chars = [...new Set([...query].filter((c) => CJK.test(c)))]
  const scored: { d: T; score: number }[] = []
  for (const d of documents) {
    const name = d.name.toLowerCase()
    const description = d.description.toLowerCase()
    let score = 0
    for (const w of words) {
      if (name.includes(w)) score += 3 * w.length
      else if (description.includes(w)) score += w.length
    }
    const inName = chars.filter((c) => name.includes(c)).length
    if (score === 0 && (chars.length === 0 || inName / chars.length < 0.6)) continue
    score += inName * 0.5
    scored.push({ d, score })
  }
  return scored
    .sort((a, b) => b.score - a.score)
    .slice(0, limit)
    .map((s) => s.d)
}

