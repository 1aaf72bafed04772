// The template library, users' downloads and the document mails; writing kinds.
// Asynchronous on purpose: the same interface can be served by another database later.
// Every lookup a request can reach with a user's record is scoped by that user.

import crypto from 'node:crypto'
import type { Db } from './database.ts'

export interface Folder {
  id: number
  name: string
}

export interface DocumentRow {
  id: number
  folderId: number
  folderName: string
  name: string
  description: string
  body: string
  /** bytes of the Word file; null until first computed */
  documentSize: number | null
  views: number
  uploadedAt: string
}

export interface UserDocument {
  id: number
  userId: number
  documentId: number
  orderId: string
  filePath: string
  addedAt: string
  name: string
  folderName: string
}

export interface WriteKind {
  id: number
  name: string
  description: string
  imageUrl: string
  greeting: string
}

export interface SeedFolder {
  name: string
  documents: { name: string; description: string; body: string }[]
}

export interface DocumentStore {
  isEmpty(): Promise<boolean>
  seed(folders: SeedFolder[], kinds: Omit<WriteKind, 'id'>[], at: string): Promise<void>
  folders(): Promise<Folder[]>
  documents(): Promise<DocumentRow[]>
  document(id: number): Promise<DocumentRow | null>
  setDocumentSize(id: number, bytes: number): Promise<void>
  countView(id: number): Promise<void>
  /** Puts the template in the user's downloads (a repeated one moves to the top). */
  addDownload(userId: number, documentId: number, filePath: string, at: string): Promise<UserDocument>
  /** One page of the user's downloads, newest first. */
  downloads(userId: number, pageNum: number, pageSize: number): Promise<{ records: UserDocument[]; total: number }>
  deleteDownload(userId: number, recordId: number): Promise<boolean>
  downloadByFilePath(userId: number, filePath: string): Promise<UserDocument | null>
  recordMail(userId: number, documentId: number, recipient: string, at: string): Promise<void>
  /** How many mails the user sent since `since`. */
  mailsSince(userId: number, since: string): Promise<number>
  writeKinds(): Promise<WriteKind[]>
  writeKind(id: number): Promise<WriteKind | null>
}

const DOCUMENT_COLUMNS = `d.id, d.folder_id AS folderId, f.name AS folderName, d.name, d.description, d.body,
  d.document_size AS documentSize, d.views, d.uploaded_at AS uploadedAt`

const DOWNLOAD_COLUMNS = `u.id, u.user_id AS userId, u.document_id AS documentId, u.order_id AS orderId,
  u.file_path AS filePath, u.added_at AS addedAt, d.name, f.name AS folderName`

/** An order number: the date and 10 random digits. */
function orderNumber(at: string): string {
  const digits = Array.from(crypto.randomBytes(10), (b) => String(b % 10)).join('')
  return at.slice(0, 10).replace(/-/g, '') + digits
}

export function createDocumentStore(db: Db): DocumentStore {
  const q = {
    count: db.prepare('SELECT COUNT(*) AS n FROM document_folders'),
    addFolder: db.prepare('INSERT INTO document_folders (name, sort_order) VALUES (?, ?)'),
    addDocument: db.prepare(
      'INSERT INTO documents (folder_id, name, description, body, sort_order, uploaded_at) VALUES (?, ?, ?, ?, ?, ?)',
    ),
    addKind: db.prepare('INSERT INTO document_write_kinds (name, description, image_url, greeting, sort_order) VALUES (?, ?, ?, ?, ?)'),
    folders: db.prepare('SELECT id, name FROM document_folders ORDER BY sort_order, id'),
    documents: db.prepare(`SELECT ${DOCUMENT_COLUMNS} FROM documents d JOIN document_folders f ON f.id = d.folder_id ORDER BY f.sort_order, d.sort_order, d.id`),
    document: db.prepare(`SELECT ${DOCUMENT_COLUMNS} FROM documents d JOIN document_folders f ON f.id = d.folder_id WHERE d.id = ?`),
    setSize: db.prepare('UPDATE documents SET document_size = ? WHERE id = ?'),
    view: db.prepare('UPDATE documents SET views = views + 1 WHERE id = ?'),
    findDownload: db.prepare('SELECT id FROM user_documents WHERE user_id = ? AND document_id = ?'),
    touchDownload: db.prepare('UPDATE user_documents SET added_at = ?, file_path = ? WHERE id = ?'),
    insertDownload: db.prepare('INSERT INTO user_documents (user_id, document_id, order_id, file_path, added_at) VALUES (?, ?, ?, ?, ?)'),
    download: db.prepare(`SELECT ${DOWNLOAD_COLUMNS} FROM user_documents u JOIN documents d ON d.id = u.document_id JOIN document_folders f ON f.id = d.folder_id WHERE u.id = ? AND u.user_id = ?`),
    downloads: db.prepare(`SELECT ${DOWNLOAD_COLUMNS} FROM user_documents u JOIN documents d ON d.id = u.document_id JOIN document_folders f ON f.id = d.folder_id WHERE u.user_id = ? ORDER BY u.added_at DESC, u.id DESC LIMIT ? OFFSET ?`),
    countDownloads: db.prepare('SELECT COUNT(*) AS n FROM user_documents WHERE user_id = ?'),
    deleteDownload: db.prepare('DELETE FROM user_documents WHERE id = ? AND user_id = ?'),
    byFilePath: db.prepare(`SELECT ${DOWNLOAD_COLUMNS} FROM user_documents u JOIN documents d ON d.id = u.document_id JOIN document_folders f ON f.id = d.folder_id WHERE u.user_id = ? AND u.file_path = ?`),
    addMail: db.prepare('INSERT INTO document_mails (user_id, document_id, recipient, sent_at) VALUES (?, ?, ?, ?)'),
    mailsSince: db.prepare('SELECT COUNT(*) AS n FROM document_mails WHERE user_id = ? AND sent_at > ?'),
    kinds: db.prepare('SELECT id, name, description, image_url AS imageUrl, greeting FROM document_write_kinds ORDER BY sort_order, id'),
    kind: db.prepare('SELECT id, name, description, image_url AS imageUrl, greeting FROM document_write_kinds WHERE id = ?'),
  }
  const seedAll = db.transaction((folders: SeedFolder[], kinds: Omit<WriteKind, 'id'>[], at: string) => {
    folders.forEach((folder, i) => {
      const folderId = Number(q.addFolder.run(folder.name, i).lastInsertRowid)
      folder.documents.forEach((d, j) => q.addDocument.run(folderId, d.name, d.description, d.body, j, at))
    })
    kinds.forEach((k, i) => q.addKind.run(k.name, k.description, k.imageUrl, k.greeting, i))
  })
  const addDownload = db.transaction((userId: number, documentId: number, filePath: string, at: string): number => {
    const existing = q.findDownload.get(userId, documentId) as { id: number } | undefined
    if (existing) {
      q.touchDownload.run(at, filePath, existing.id)
      return existing.id
    }
    return Number(q.insertDownload.run(userId, documentId, orderNumber(at), filePath, at).lastInsertRowid)
  })
  return {
    async isEmpty() {
      return (q.count.get() as { n: number }).n === 0
    },
    async seed(folders, kinds, at) {
      seedAll(folders, kinds, at)
    },
    async folders() {
      return q.folders.all() as Folder[]
    },
    async documents() {
      return q.documents.all() as DocumentRow[]
    },
    async document(id) {
      return (q.document.get(id) as DocumentRow | undefined) ?? null
    },
    async setDocumentSize(id, bytes) {
      q.setSize.run(bytes, id)
    },
    async countView(id) {
      q.view.run(id)
    },
    async addDownload(userId, documentId, filePath, at) {
      const id = addDownload(userId, documentId, filePath, at)
      return q.download.get(id, userId) as UserDocument
    },
    async downloads(userId, pageNum, pageSize) {
      const total = (q.countDownloads.get(userId) as { n: number }).n
      const records = q.downloads.all(userId, pageSize, (pageNum - 1) * pageSize) as UserDocument[]
      return { records, total }
    },
    async deleteDownload(userId, recordId) {
      return q.deleteDownload.run(recordId, userId).changes > 0
    },
    async downloadByFilePath(userId, filePath) {
      return (q.byFilePath.get(userId, filePath) as UserDocument | undefined) ?? null
    },
    async recordMail(userId, documentId, recipient, at) {
      q.addMail.run(userId, documentId, recipient, at)
    },
    async mailsSince(userId, since) {
      return (q.mailsSince.get(userId, since) as { n: number }).n
    },
    async writeKinds() {
      return q.kinds.all() as WriteKind[]
    },
    async writeKind(id) {
      return (q.kind.get(id) as WriteKind | undefined) ?? null
    },
  }
}
