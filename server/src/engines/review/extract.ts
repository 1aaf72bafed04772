// Reading the text of an uploaded contract: .docx (mammoth), .pdf (unpdf) and .doc (word-extractor).
//
// Every file is checked before a parser sees it: its first bytes must be those of its format, and a
// .docx (a zip archive) is read by our own zip reader alone (zip.ts), which refuses an archive that
// can be read more than one way and inflates under limits that hold for what is actually inflated;
// the .docx parser is handed those entries, not the upload. Failures are ContractFileError with a
// message the user can read. The parsers run in a process of their own (isolated.ts).

import { foldRadicals } from './textForm.ts'
import { DEFAULT_ZIP_LIMITS, readZip, unzip, ZipError, type ZipLimits } from './zip.ts'

export type ContractFileType = 'docx' | 'pdf' | 'doc'

/** A refusal of a contract file; `message` is shown to the user as it stands. */
export class ContractFileError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'ContractFileError'
  }
}

export interface ExtractLimits {
  /** Most pages (where the format tells them). */
  maxPages: number
  /** Most characters, white space not counted. */
  maxChars: number
  /** What the entries of a .docx may inflate to. */
  archive: ZipLimits
}

export const DEFAULT_EXTRACT_LIMITS: ExtractLimits = { maxPages: 30, maxChars: 20_000, archive: DEFAULT_ZIP_LIMITS }

export interface ExtractedContract {
  /** The contract's text in reading order, one paragraph a line. */
  text: string
  /** Pages, where the file says; null when it does not (.doc, a .docx written without the count). */
  pages: number | null
  /** Characters without white space. */
  chars: number
}

export const MESSAGES = {
  empty: '文件内容为空，请重新选择合同文件',
  unsupported: '不支持的文件类型',
  mismatch: (type: ContractFileType) => `文件内容与扩展名不符，不是有效的${type}文件`,
  damaged: '文件已损坏或无法读取，请重新导出后上传',
  encrypted: '文件已加密，请去除密码后再上传',
  bomb: '文件解压后过大，无法审查',
  tooManyEntries: '文件包含的部件过多，不是常见的合同文档，无法审查',
  noText: '未能从文件中识别出文字，扫描件或图片格式的PDF暂不支持审查',
  tooManyPages: (max: number, pages: number) => `合同页数为${pages}页，超过${max}页的上限，请拆分后上传`,
  tooManyChars: (max: number, chars: number) => `合同字数约${chars}字，超过${max / 10_000}万字的上限，请精简后上传`,
} as const

/** The file type of a name by its extension (lower case only, as the app checks it); null when none fits. */
export function fileTypeOf(fileName: string): ContractFileType | null {
  const dot = fileName.lastIndexOf('.')
  if (dot < 0) return null
  const ext = fileName.slice(dot + 1)
  return ext === 'docx' || ext === 'pdf' || ext === 'doc' ? ext : null
}

const PDF_MAGIC = Buffer.from('%PDF-')
const ZIP_MAGIC = Buffer.from([0x50, 0x4b, 0x03, 0x04])
const OLE_MAGIC = Buffer.from([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1])

/** Checks that the bytes are of the type their name says. Throws ContractFileError. */
export function checkSignature(type: ContractFileType, bytes: Buffer): void {
  if (bytes.length === 0) throw new ContractFileError(MESSAGES.empty)
  const ok =
    type === 'pdf'
      ? // a PDF may carry some bytes before its header
        bytes.subarray(0, 1024).includes(PDF_MAGIC)
      : type === 'docx'
        ? bytes.subarray(0, 4).equals(ZIP_MAGIC)
        : bytes.subarray(0, 8).equals(OLE_MAGIC)
  if (!ok) throw new ContractFileError(MESSAGES.mismatch(type))
}

/** Characters that count for the length limit: everything but white space. */
export function countChars(text: string): number {
  let n = 0
  for (const ch of text) if (!/\s/u.test(ch)) n++
  return n
}

// ------------------------------------------------------------------------------------- zip

/** The user's message for an archive the zip reader refuses. */
function archiveRefusal(error: ZipError): ContractFileError {
  const message = error.fault === 'encrypted' ? MESSAGES.encrypted : error.fault === 'tooManyEntries' ? MESSAGES.tooManyEntries : error.fault === 'tooLarge' ? MESSAGES.bomb : MESSAGES.damaged
  return new ContractFileError(message)
}

function readingArchive<T>(read: () => T): T {
  try {
    return read()
  } catch (error) {
    if (error instanceof ZipError) throw archiveRefusal(error)
    throw error
  }
}

/**
 * Inflates every entry of a .docx under the limits (see zip.ts), or refuses it. The .docx parser
 * reads these entries and nothing else.
 */
export function inflateDocx(bytes: Buffer, limits: ZipLimits = DEFAULT_ZIP_LIMITS): Map<string, Buffer> {
  const entries = readingArchive(() => unzip(bytes, limits))
  if (!entries.has('word/document.xml')) throw new ContractFileError(MESSAGES.mismatch('docx'))
  return entries
}

/**
 * The checks a file passes before it is stored for review: its first bytes, and for a .docx the
 * archive's structure and declared sizes (nothing is inflated). Throws ContractFileError.
 */
export function checkContractFile(type: ContractFileType, bytes: Buffer, limits: ZipLimits = DEFAULT_EXTRACT_LIMITS.archive): void {
  checkSignature(type, bytes)
  if (type !== 'docx') return
  const entries = readingArchive(() => readZip(bytes, limits))
  if (!entries.some((e) => e.name === 'word/document.xml')) throw new ContractFileError(MESSAGES.mismatch('docx'))
}

/** The page count Word writes into docProps/app.xml, when it is there. */
function docxPages(entries: Map<string, Buffer>): number | null {
  const app = entries.get('docProps/app.xml')?.toString('utf8')
  const match = app ? /<(?:\w+:)?Pages>(\d+)<\/(?:\w+:)?Pages>/.exec(app) : null
  return match ? Number(match[1]) : null
}

// ------------------------------------------------------------------------------------- formats

/** The inflated entries as the .docx parser reads a package (mammoth's `file` input). */
function packageOf(entries: Map<string, Buffer>) {
  return {
    exists: (name: string) => entries.has(name),
    async read(name: string, encoding?: string) {
      const content = entries.get(name)
      if (!content) throw new Error(`no part ${name}`)
      if (encoding === 'base64') return content.toString('base64')
      return encoding ? new TextDecoder(encoding).decode(content) : new Uint8Array(content.buffer, content.byteOffset, content.length)
    },
  }
}

async function extractDocx(bytes: Buffer, limits: ExtractLimits): Promise<{ text: string; pages: number | null }> {
  const entries = inflateDocx(bytes, limits.archive)
  const pages = docxPages(entries)
  if (pages !== null && pages > limits.maxPages) throw new ContractFileError(MESSAGES.tooManyPages(limits.maxPages, pages))
  const mammoth = await import('mammoth')
  try {
    // The parser gets the entries inflated above, never the upload's bytes: no second zip reader
    // sees the archive.
    const result = await mammoth.extractRawText({ file: packageOf(entries) } as unknown as { buffer: Buffer })
    return { text: result.value, pages }
  } catch {
    throw new ContractFileError(MESSAGES.damaged)
  }
}

async function extractPdf(bytes: Buffer, limits: ExtractLimits): Promise<{ text: string; pages: number }> {
  const { getDocumentProxy, extractText } = await import('unpdf')
  let pdf: Awaited<ReturnType<typeof getDocumentProxy>>
  try {
    pdf = await getDocumentProxy(new Uint8Array(bytes))
  } catch (error) {
    if ((error as { name?: string }).name === 'PasswordException') throw new ContractFileError(MESSAGES.encrypted)
    throw new ContractFileError(MESSAGES.damaged)
  }
  try {
    // checked before any page is read: a 200-page file costs no more than its first object
    if (pdf.numPages > limits.maxPages) throw new ContractFileError(MESSAGES.tooManyPages(limits.maxPages, pdf.numPages))
    const { text } = await extractText(pdf, { mergePages: false })
    // a font's radicals stand for the ideographs they show ("⼄⽅" is 乙方): the text is the contract's words
    return { text: foldRadicals((text as string[]).join('\n')), pages: pdf.numPages }
  } catch (error) {
    if (error instanceof ContractFileError) throw error
    throw new ContractFileError(MESSAGES.damaged)
  } finally {
    const closable = pdf as unknown as { destroy?: () => Promise<void>; cleanup?: () => Promise<void> }
    await (closable.destroy ?? closable.cleanup)?.call(pdf).catch(() => undefined)
  }
}

async function extractDoc(bytes: Buffer): Promise<{ text: string; pages: null }> {
  const { default: WordExtractor } = await import('word-extractor')
  try {
    const document = await new WordExtractor().extract(bytes)
    return { text: document.getBody(), pages: null }
  } catch {
    throw new ContractFileError(MESSAGES.damaged)
  }
}

/** Tidies extracted text: one paragraph a line, no empty lines, no stray blanks at line ends. */
export function normaliseText(text: string): string {
  return text
    .replace(/\r\n?/g, '\n')
    .replace(/[\u0000-\u0008\u000b\u000c\u000e-\u001f]/g, '')
    .split('\n')
    .map((line) => line.replace(/[ \t\u3000]+$/g, '').replace(/^[ \t]+/g, ''))
    .filter((line) => line.trim() !== '')
    .join('\n')
}

/** Reads a contract file's text within the limits. Throws ContractFileError with the reason. */
export async function extractContract(type: ContractFileType, bytes: Buffer, limits: ExtractLimits = DEFAULT_EXTRACT_LIMITS): Promise<ExtractedContract> {
  checkSignature(type, bytes)
  const raw = type === 'docx' ? await extractDocx(bytes, limits) : type === 'pdf' ? await extractPdf(bytes, limits) : await extractDoc(bytes)
  const text = normaliseText(raw.text)
  const chars = countChars(text)
  if (chars === 0) throw new ContractFileError(type === 'pdf' ? MESSAGES.noText : MESSAGES.empty)
  if (chars > limits.maxChars) throw new ContractFileError(MESSAGES.tooManyChars(limits.maxChars, chars))
  return { text, pages: raw.pages, chars }
}
