// The template library, users' downloads and the document mails; writing kinds (a group of the
// store: `app.store.group(documentsGroup)`). Every lookup a request can reach with a user's record
// is scoped by that user.

import crypto from 'node:crypto'
import type { GroupContext } from './index.ts'
import type { Id } from './schema.ts'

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
  /** when it was loaded into the library */
  uploadedAt: string
  /** the template's own date; null when it has none (the bundled templates), and none is shown */
  datedAt: string | null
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
  /** Loads the seed content unless the library has some (of several instances starting at once, one loads it). */
  seed(folders: SeedFolder[], kinds: Omit<WriteKind, 'id'>[], at: string): Promise<void>
  folders(): Promise<Folder[]>
  documents(): Promise<DocumentRow[]>
  document(id: number): Promise<DocumentRow | null>
  setDocumentSize(id: number, bytes: number): Promise<void>
  countView(id: number): Promise<void>
  /** Puts the template in the user's downloads (a repeated one moves to the top). */
  /** Registers a download at `at`; a new row's order number begins with `orderDay` (YYYYMMDD). */
  addDownload(userId: number, documentId: number, filePath: string, at: string, orderDay: string): Promise<UserDocument>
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

interface DocumentFoldersTable {
  id: Id
  name: string
  sort_order: number
}

interface DocumentsTable {
  id: Id
  folder_id: number
  name: string
  description: string
  body: string
  document_size: number | null
  views: import('kysely').Generated<number>
  sort_order: number
  uploaded_at: string
  dated_at: string | null
}

interface UserDocumentsTable {
  id: Id
  user_id: number
  document_id: number
  order_id: string
  file_path: string
  added_at: string
}

interface DocumentMailsTable {
  id: Id
  user_id: number
  document_id: number
  recipient: string
  sent_at: string
}

interface DocumentWriteKindsTable {
  id: Id
  name: string
  description: string
  image_url: string
  greeting: string
  sort_order: number
}

declare module './schema.ts' {
  interface Database {
    document_folders: DocumentFoldersTable
    documents: DocumentsTable
    user_documents: UserDocumentsTable
    document_mails: DocumentMailsTable
    document_write_kinds: DocumentWriteKindsTable
  }
}

/** An order number: the day (YYYYMMDD) and 10 random digits. */
function orderNumber(day: string): string {
  const digits = Array.from(crypto.randomBytes(10), (b) => String(b % 10)).join('')
  return day + digits
}

export function documentsGroup({ db, store }: GroupContext): DocumentStore {
  const documentRows = () =>
    db
      .selectFrom('documents as d')
      .innerJoin('document_folders as f', 'f.id', 'd.folder_id')
      .select([
        'd.id',
        'd.folder_id as folderId',
        'f.name as folderName',
        'd.name',
        'd.description',
        'd.body',
        'd.document_size as documentSize',
        'd.views',
        'd.uploaded_at as uploadedAt',
        'd.dated_at as datedAt',
      ])
  const downloadRows = (userId: number) =>
    db
      .selectFrom('user_documents as u')
      .innerJoin('documents as d', 'd.id', 'u.document_id')
      .innerJoin('document_folders as f', 'f.id', 'd.folder_id')
      .select([
        'u.id',
        'u.user_id as userId',
        'u.document_id as documentId',
        'u.order_id as orderId',
        'u.file_path as filePath',
        'u.added_at as addedAt',
        'd.name',
        'f.name as folderName',
      ])
      .where('u.user_id', '=', userId)
  const kindRows = () => db.selectFrom('document_write_kinds').select(['id', 'name', 'description', 'image_url as imageUrl', 'greeting'])
  const count = async (q: GroupContext['db']) =>
    Number((await q.selectFrom('document_folders').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst())?.n ?? 0)

  return {
    async isEmpty() {
      return (await count(db)) === 0
    },
    async seed(folders, kinds, at) {
      await store.transaction(async (tx) => {
        await tx.lock('seed:documents')
        if ((await count(tx.db)) > 0) return
        for (const [i, folder] of folders.entries()) {
          const { id: folderId } = await tx.db.insertInto('document_folders').values({ name: folder.name, sort_order: i }).returning('id').executeTakeFirstOrThrow()
          if (folder.documents.length === 0) continue
          await tx.db
            .insertInto('documents')
            .values(folder.documents.map((d, j) => ({ folder_id: folderId, name: d.name, description: d.description, body: d.body, sort_order: j, uploaded_at: at })))
            .execute()
        }
        if (kinds.length > 0) {
          await tx.db
            .insertInto('document_write_kinds')
            .values(kinds.map((k, i) => ({ name: k.name, description: k.description, image_url: k.imageUrl, greeting: k.greeting, sort_order: i })))
            .execute()
        }
      })
    },
    async folders() {
      return db.selectFrom('document_folders').select(['id', 'name']).orderBy('sort_order').orderBy('id').execute()
    },
    async documents() {
      return documentRows().orderBy('f.sort_order').orderBy('d.sort_order').orderBy('d.id').execute()
    },
    async document(id) {
      return (await documentRows().where('d.id', '=', id).executeTakeFirst()) ?? null
    },
    async setDocumentSize(id, bytes) {
      await db.updateTable('documents').set({ document_size: bytes }).where('id', '=', id).execute()
    },
    async countView(id) {
      await db.updateTable('documents').set((eb) => ({ views: eb('views', '+', 1) })).where('id', '=', id).execute()
    },
    async addDownload(userId, documentId, filePath, at, orderDay) {
      const id = await store.transaction(async (tx) => {
        await tx.lock(`downloads:${userId}`)
        const existing = await tx.db.selectFrom('user_documents').select('id').where('user_id', '=', userId).where('document_id', '=', documentId).executeTakeFirst()
        if (existing) {
          await tx.db.updateTable('user_documents').set({ added_at: at, file_path: filePath }).where('id', '=', existing.id).execute()
          return existing.id
        }
        const row = await tx.db
          .insertInto('user_documents')
          .values({ user_id: userId, document_id: documentId, order_id: orderNumber(orderDay), file_path: filePath, added_at: at })
          .returning('id')
          .executeTakeFirstOrThrow()
        return row.id
      })
      return (await downloadRows(userId).where('u.id', '=', id).executeTakeFirstOrThrow()) as UserDocument
    },
    async downloads(userId, pageNum, pageSize) {
      const total = Number(
        (await db.selectFrom('user_documents').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', userId).executeTakeFirst())?.n ?? 0,
      )
      const records = await downloadRows(userId)
        .orderBy('u.added_at', 'desc')
        .orderBy('u.id', 'desc')
        .limit(pageSize)
        .offset((pageNum - 1) * pageSize)
        .execute()
      return { records, total }
    },
    async deleteDownload(userId, recordId) {
      const result = await db.deleteFrom('user_documents').where('id', '=', recordId).where('user_id', '=', userId).executeTakeFirst()
      return Number(result.numDeletedRows) > 0
    },
    async downloadByFilePath(userId, filePath) {
      return (await downloadRows(userId).where('u.file_path', '=', filePath).executeTakeFirst()) ?? null
    },
    async recordMail(userId, documentId, recipient, at) {
      await db.insertInto('document_mails').values({ user_id: userId, document_id: documentId, recipient, sent_at: at }).execute()
    },
    async mailsSince(userId, since) {
      const row = await db
        .selectFrom('document_mails')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', userId)
        .where('sent_at', '>', since)
        .executeTakeFirst()
      return Number(row?.n ?? 0)
    },
    async writeKinds() {
      return kindRows().orderBy('sort_order').orderBy('id').execute()
    },
    async writeKind(id) {
      return (await kindRows().where('id', '=', id).executeTakeFirst()) ?? null
    },
  }
}
