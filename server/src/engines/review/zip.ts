// The one reader of uploaded zip archives (.docx). Nothing else walks an upload's raw bytes: the
// .docx parser is handed the entries inflated here.
//
// An archive is taken only when it can be read one way: one end record (with a ZIP64 record only
// when it agrees with it), one central directory right before the end records, every entry's local
// header agreeing with its directory entry, and the entries laid end to end from the first byte to
// the directory, none overlapping another and no bytes unaccounted for. The limits hold for what is
// actually inflated: each entry must inflate to exactly the size (and checksum) its directory entry
// declares, and the declared sizes are checked against the limits before anything is inflated.

import { crc32, inflateRawSync } from 'node:zlib'

/** Why an archive is refused; the caller turns it into the user's message. */
export type ZipFault = 'damaged' | 'encrypted' | 'tooManyEntries' | 'tooLarge'

export class ZipError extends Error {
  constructor(
    readonly fault: ZipFault,
    detail: string,
  ) {
    super(detail)
    this.name = 'ZipError'
  }
}

export interface ZipLimits {
  /** Most entries. */
  maxEntries: number
  /** Most bytes one entry may inflate to. */
  maxEntryBytes: number
  /** Most bytes all entries may inflate to, together. */
  maxTotalBytes: number
  /** Highest ratio of inflated to compressed size, for entries past `ratioGraceBytes`. */
  maxRatio: number
  /** Entries inflating to no more than this are not held to `maxRatio`. */
  ratioGraceBytes: number
}

export const DEFAULT_ZIP_LIMITS: ZipLimits = {
  maxEntries: 1000,
  maxEntryBytes: 32 * 1024 * 1024,
  maxTotalBytes: 64 * 1024 * 1024,
  maxRatio: 100,
  ratioGraceBytes: 100 * 1024,
}

export interface ZipEntry {
  name: string
  /** 0 stored, 8 deflated */
  method: number
  flags: number
  crc: number
  compressedSize: number
  uncompressedSize: number
  /** Where the entry's local header starts. */
  localHeaderOffset: number
  /** Where its compressed data starts. */
  dataOffset: number
  /** The first byte after the entry (its data descriptor included). */
  end: number
}

const SIG_LOCAL = 0x04034b50
const SIG_CENTRAL = 0x02014b50
const SIG_END = 0x06054b50
const SIG_END64 = 0x06064b50
const SIG_LOCATOR64 = 0x07064b50
const SIG_DESCRIPTOR = 0x08074b50
const MAX16 = 0xffff
const MAX32 = 0xffffffff

const FLAG_ENCRYPTED = 0x1
const FLAG_DESCRIPTOR = 0x8
const FLAG_STRONG_ENCRYPTION = 0x40

const damaged = (detail: string) => new ZipError('damaged', detail)

/** A little-endian 64-bit field as a number; past 2^53 the archive is not one we read. */
function u64(bytes: Buffer, at: number): number {
  const value = bytes.readBigUInt64LE(at)
  if (value > BigInt(Number.MAX_SAFE_INTEGER)) throw damaged('64-bit field out of range')
  return Number(value)
}

function need(bytes: Buffer, at: number, length: number, what: string): void {
  if (at < 0 || at + length > bytes.length) throw damaged(`${what} runs past the end of the file`)
}

interface EndRecords {
  entries: number
  directorySize: number
  directoryOffset: number
  /** Where the end records start (the ZIP64 record when there is one): the directory ends here. */
  start: number
}

/** The end of central directory record, and the ZIP64 one when present, checked against each other. */
function readEnd(bytes: Buffer): EndRecords {
  // The record is 22 bytes plus a comment of up to 65535, and its comment runs to the file's end.
  let eocd = -1
  for (let i = bytes.length - 22; i >= Math.max(0, bytes.length - 22 - MAX16); i--) {
    if (bytes.readUInt32LE(i) === SIG_END && i + 22 + bytes.readUInt16LE(i + 20) === bytes.length) {
      eocd = i
      break
    }
  }
  if (eocd < 0) throw damaged('no end of central directory record')
  // A second end record inside the comment is a second way to read the archive.
  if (bytes.subarray(eocd + 4).indexOf(bytes.subarray(eocd, eocd + 4)) >= 0) throw damaged('a second end record')

  const legacy = {
    disk: bytes.readUInt16LE(eocd + 4),
    directoryDisk: bytes.readUInt16LE(eocd + 6),
    entriesHere: bytes.readUInt16LE(eocd + 8),
    entries: bytes.readUInt16LE(eocd + 10),
    directorySize: bytes.readUInt32LE(eocd + 12),
    directoryOffset: bytes.readUInt32LE(eocd + 16),
  }

  const locator = eocd - 20
  if (locator >= 0 && bytes.readUInt32LE(locator) === SIG_LOCATOR64) {
    const recordDisk = bytes.readUInt32LE(locator + 4)
    const recordOffset = u64(bytes, locator + 8)
    const disks = bytes.readUInt32LE(locator + 16)
    if (recordDisk !== 0 || disks > 1) throw damaged('a ZIP64 archive over several disks')
    need(bytes, recordOffset, 56, 'the ZIP64 end record')
    if (bytes.readUInt32LE(recordOffset) !== SIG_END64) throw damaged('the ZIP64 locator points to no ZIP64 end record')
    // The record (its size counts what follows the size field) must end where the locator starts.
    if (recordOffset + 12 + u64(bytes, recordOffset + 4) !== locator) throw damaged('the ZIP64 end record is not where its locator says')
    const zip64 = {
      disk: bytes.readUInt32LE(recordOffset + 16),
      directoryDisk: bytes.readUInt32LE(recordOffset + 20),
      entriesHere: u64(bytes, recordOffset + 24),
      entries: u64(bytes, recordOffset + 32),
      directorySize: u64(bytes, recordOffset + 40),
      directoryOffset: u64(bytes, recordOffset + 48),
    }
    // Each field of the plain record is either the ZIP64 one or the mark that says "see ZIP64".
    const agrees = (plain: number, wide: number, mark: number) => plain === wide || plain === mark
    if (
      !agrees(legacy.disk, zip64.disk, MAX16) ||
      !agrees(legacy.directoryDisk, zip64.directoryDisk, MAX16) ||
      !agrees(legacy.entriesHere, zip64.entriesHere, MAX16) ||
      !agrees(legacy.entries, zip64.entries, MAX16) ||
      !agrees(legacy.directorySize, zip64.directorySize, MAX32) ||
      !agrees(legacy.directoryOffset, zip64.directoryOffset, MAX32)
    ) {
      throw damaged('the ZIP64 end record disagrees with the plain one')
    }
    if (zip64.disk !== 0 || zip64.directoryDisk !== 0 || zip64.entriesHere !== zip64.entries) throw damaged('an archive over several disks')
    return { entries: zip64.entries, directorySize: zip64.directorySize, directoryOffset: zip64.directoryOffset, start: recordOffset }
  }

  // Without a ZIP64 record, a field holding the "see ZIP64" mark has nothing to point to.
  if (
    legacy.disk === MAX16 ||
    legacy.directoryDisk === MAX16 ||
    legacy.entriesHere === MAX16 ||
    legacy.entries === MAX16 ||
    legacy.directorySize === MAX32 ||
    legacy.directoryOffset === MAX32
  ) {
    throw damaged('a ZIP64 mark without a ZIP64 record')
  }
  if (legacy.disk !== 0 || legacy.directoryDisk !== 0 || legacy.entriesHere !== legacy.entries) throw damaged('an archive over several disks')
  return { entries: legacy.entries, directorySize: legacy.directorySize, directoryOffset: legacy.directoryOffset, start: eocd }
}

/** The ZIP64 extra field's values for the fields of a header that hold the mark, in their order. */
function zip64Values(extra: Buffer, wanted: number): number[] | null {
  for (let at = 0; at + 4 <= extra.length; ) {
    const id = extra.readUInt16LE(at)
    const size = extra.readUInt16LE(at + 2)
    if (at + 4 + size > extra.length) break
    if (id === 0x0001) {
      if (size < wanted * 8) throw damaged('a ZIP64 extra field too short for its header')
      return Array.from({ length: wanted }, (_, i) => u64(extra, at + 4 + i * 8))
    }
    at += 4 + size
  }
  return null
}

interface Sizes {
  compressedSize: number
  uncompressedSize: number
}

/** Resolves the fields of a header that hold the ZIP64 mark from its ZIP64 extra field. */
function widen(extra: Buffer, sizes: Sizes & { offset?: number }): Sizes & { offset?: number; zip64: boolean } {
  const marked = [sizes.uncompressedSize === MAX32, sizes.compressedSize === MAX32, sizes.offset === MAX32]
  const wanted = marked.filter(Boolean).length
  if (wanted === 0) return { ...sizes, zip64: zip64Values(extra, 0) !== null }
  const values = zip64Values(extra, wanted)
  if (!values) throw damaged('a ZIP64 mark without a ZIP64 extra field')
  let i = 0
  return {
    uncompressedSize: marked[0] ? values[i++] : sizes.uncompressedSize,
    compressedSize: marked[1] ? values[i++] : sizes.compressedSize,
    offset: marked[2] ? values[i++] : sizes.offset,
    zip64: true,
  }
}

/**
 * Reads and checks the archive's structure, and its declared sizes against the limits, without
 * inflating anything. Throws ZipError.
 */
export function readZip(bytes: Buffer, limits: ZipLimits = DEFAULT_ZIP_LIMITS): ZipEntry[] {
  if (bytes.length < 22) throw damaged('too short for an archive')
  const end = readEnd(bytes)
  if (end.entries > limits.maxEntries) throw new ZipError('tooManyEntries', `${end.entries} entries`)
  // The directory sits right before the end records; nothing else lies between.
  if (end.directoryOffset + end.directorySize !== end.start) throw damaged('the central directory does not end where the end records start')
  if (end.entries * 46 > end.directorySize) throw damaged('the central directory is too small for its entries')

  const entries: ZipEntry[] = []
  const names = new Set<string>()
  let declaredTotal = 0
  let at = end.directoryOffset
  for (let n = 0; n < end.entries; n++) {
    need(bytes, at, 46, 'a central directory entry')
    if (bytes.readUInt32LE(at) !== SIG_CENTRAL) throw damaged('a central directory entry without its signature')
    const flags = bytes.readUInt16LE(at + 8)
    const method = bytes.readUInt16LE(at + 10)
    const crc = bytes.readUInt32LE(at + 16)
    const nameLength = bytes.readUInt16LE(at + 28)
    const extraLength = bytes.readUInt16LE(at + 30)
    const commentLength = bytes.readUInt16LE(at + 32)
    const disk = bytes.readUInt16LE(at + 34)
    need(bytes, at + 46, nameLength + extraLength + commentLength, 'a central directory entry')
    const nameBytes = bytes.subarray(at + 46, at + 46 + nameLength)
    const extra = bytes.subarray(at + 46 + nameLength, at + 46 + nameLength + extraLength)
    const wide = widen(extra, { compressedSize: bytes.readUInt32LE(at + 20), uncompressedSize: bytes.readUInt32LE(at + 24), offset: bytes.readUInt32LE(at + 42) })
    at += 46 + nameLength + extraLength + commentLength

    if (flags & (FLAG_ENCRYPTED | FLAG_STRONG_ENCRYPTION)) throw new ZipError('encrypted', 'an encrypted entry')
    if (disk !== 0 && disk !== MAX16) throw damaged('an entry on another disk')
    if (method !== 0 && method !== 8) throw damaged(`compression method ${method}`)
    if (method === 0 && wide.compressedSize !== wide.uncompressedSize) throw damaged('a stored entry whose sizes differ')
    const name = nameBytes.toString('utf8')
    if (name === '' || name.includes('\u0000') || name.includes('\ufffd')) throw damaged('an entry without a readable name')
    if (names.has(name)) throw damaged(`two entries named ${name}`)
    names.add(name)

    // Declared sizes against the limits, before anything is inflated.
    if (wide.uncompressedSize > limits.maxEntryBytes) throw new ZipError('tooLarge', `${name} declares ${wide.uncompressedSize} bytes`)
    declaredTotal += wide.uncompressedSize
    if (declaredTotal > limits.maxTotalBytes) throw new ZipError('tooLarge', `the entries declare more than ${limits.maxTotalBytes} bytes`)
    if (wide.uncompressedSize > limits.ratioGraceBytes && wide.uncompressedSize > limits.maxRatio * wide.compressedSize) {
      throw new ZipError('tooLarge', `${name} inflates ${wide.uncompressedSize} from ${wide.compressedSize} bytes`)
    }

    entries.push(readLocal(bytes, { name, nameBytes, method, flags, crc, compressedSize: wide.compressedSize, uncompressedSize: wide.uncompressedSize, localHeaderOffset: wide.offset!, zip64: wide.zip64 }, end.directoryOffset))
  }
  if (at !== end.start) throw damaged('the central directory holds more than its entries')

  // The entries lie end to end from the first byte to the directory.
  const laid = [...entries].sort((a, b) => a.localHeaderOffset - b.localHeaderOffset)
  let next = 0
  for (const entry of laid) {
    if (entry.localHeaderOffset < next) throw damaged(`${entry.name} overlaps another entry`)
    if (entry.localHeaderOffset > next) throw damaged(`bytes before ${entry.name} belong to no entry`)
    next = entry.end
  }
  if (next !== end.directoryOffset) throw damaged('bytes before the central directory belong to no entry')
  return entries
}

/** The entry's local header, checked against its directory entry; where its data lies. */
function readLocal(
  bytes: Buffer,
  central: { name: string; nameBytes: Buffer; method: number; flags: number; crc: number; compressedSize: number; uncompressedSize: number; localHeaderOffset: number; zip64: boolean },
  directoryOffset: number,
): ZipEntry {
  const at = central.localHeaderOffset
  need(bytes, at, 30, `the local header of ${central.name}`)
  if (bytes.readUInt32LE(at) !== SIG_LOCAL) throw damaged(`${central.name}: no local header where the directory says`)
  const flags = bytes.readUInt16LE(at + 6)
  const method = bytes.readUInt16LE(at + 8)
  const nameLength = bytes.readUInt16LE(at + 26)
  const extraLength = bytes.readUInt16LE(at + 28)
  need(bytes, at + 30, nameLength + extraLength, `the local header of ${central.name}`)
  const nameBytes = bytes.subarray(at + 30, at + 30 + nameLength)
  const extra = bytes.subarray(at + 30 + nameLength, at + 30 + nameLength + extraLength)
  if (!nameBytes.equals(central.nameBytes)) throw damaged(`${central.name}: its local header names another entry`)
  if (method !== central.method) throw damaged(`${central.name}: its local header has another compression method`)
  if ((flags & (FLAG_ENCRYPTED | FLAG_DESCRIPTOR | FLAG_STRONG_ENCRYPTION)) !== (central.flags & (FLAG_ENCRYPTED | FLAG_DESCRIPTOR | FLAG_STRONG_ENCRYPTION))) {
    throw damaged(`${central.name}: its local header has other flags`)
  }
  const dataOffset = at + 30 + nameLength + extraLength
  let end = dataOffset + central.compressedSize
  if (end > directoryOffset) throw damaged(`${central.name}: its data runs into the central directory`)

  const local = widen(extra, { compressedSize: bytes.readUInt32LE(at + 18), uncompressedSize: bytes.readUInt32LE(at + 22) })
  const localCrc = bytes.readUInt32LE(at + 14)
  if (flags & FLAG_DESCRIPTOR) {
    // Sizes and checksum follow the data, with or without a signature, in 8-byte fields when the
    // local header carries a ZIP64 field. The local header's own may be zero.
    const wide = local.zip64
    const size = wide ? 20 : 12
    const signed = end + 4 <= directoryOffset && bytes.readUInt32LE(end) === SIG_DESCRIPTOR && end + 4 + size <= directoryOffset
    const from = signed ? end + 4 : end
    need(bytes, from, size, `the data descriptor of ${central.name}`)
    const crc = bytes.readUInt32LE(from)
    const compressedSize = wide ? u64(bytes, from + 4) : bytes.readUInt32LE(from + 4)
    const uncompressedSize = wide ? u64(bytes, from + 12) : bytes.readUInt32LE(from + 8)
    if (crc !== central.crc || compressedSize !== central.compressedSize || uncompressedSize !== central.uncompressedSize) {
      throw damaged(`${central.name}: its data descriptor disagrees with the directory`)
    }
    if ((localCrc !== 0 && localCrc !== central.crc) || (local.compressedSize !== 0 && local.compressedSize !== central.compressedSize) || (local.uncompressedSize !== 0 && local.uncompressedSize !== central.uncompressedSize)) {
      throw damaged(`${central.name}: its local header disagrees with the directory`)
    }
    end = from + size
    if (end > directoryOffset) throw damaged(`${central.name}: its data descriptor runs into the central directory`)
  } else if (localCrc !== central.crc || local.compressedSize !== central.compressedSize || local.uncompressedSize !== central.uncompressedSize) {
    throw damaged(`${central.name}: its local header disagrees with the directory`)
  }
  return {
    name: central.name,
    method: central.method,
    flags: central.flags,
    crc: central.crc,
    compressedSize: central.compressedSize,
    uncompressedSize: central.uncompressedSize,
    localHeaderOffset: at,
    dataOffset,
    end,
  }
}

/** One entry's content: exactly its declared size and checksum, or ZipError. */
export function inflateEntry(bytes: Buffer, entry: ZipEntry): Buffer {
  const data = bytes.subarray(entry.dataOffset, entry.dataOffset + entry.compressedSize)
  let content: Buffer
  if (entry.method === 0) {
    content = data
  } else {
    try {
      // Inflating stops at the declared size: an entry that inflates to more fails here, whatever it holds.
      content = inflateRawSync(data, { maxOutputLength: Math.max(1, entry.uncompressedSize) })
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ERR_BUFFER_TOO_LARGE' || error instanceof RangeError) {
        throw new ZipError('tooLarge', `${entry.name} inflates to more than it declares`)
      }
      throw damaged(`${entry.name} does not inflate`)
    }
  }
  if (content.length !== entry.uncompressedSize) throw damaged(`${entry.name} inflates to ${content.length}, not ${entry.uncompressedSize} bytes`)
  if (crc32(content) >>> 0 !== entry.crc) throw damaged(`${entry.name}: its checksum does not match`)
  return content
}

/** Every file entry of the archive, inflated and checked, by name. Throws ZipError. */
export function unzip(bytes: Buffer, limits: ZipLimits = DEFAULT_ZIP_LIMITS): Map<string, Buffer> {
  const out = new Map<string, Buffer>()
  for (const entry of readZip(bytes, limits)) {
    if (entry.name.endsWith('/')) continue
    out.set(entry.name, inflateEntry(bytes, entry))
  }
  return out
}
