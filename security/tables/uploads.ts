// Hostile contract files, each sent through the real upload route. A file is refused at the upload
// (`at: 'upload'`: the envelope with the message) or, when only reading it shows the fault, its
// review ends failed with the message (`at: 'review'`). Either way the service goes on. Add a row
// with each new kind of file an attacker could build.

import { disagreeingHeadersZip, hiddenDirectoryDocx, highRatioZip, manyEntriesZip, overlappingZip, understatedZip } from '../../server/test/fixtures/archives.ts'
import { makeHeavyDocx, makeZipBomb, RISKY_LABOUR } from '../../server/test/fixtures/contracts.ts'

const DAMAGED = '文件已损坏或无法读取，请重新导出后上传'
const TOO_LARGE = '文件解压后过大，无法审查'

export interface HostileFile {
  name: string
  file: () => Promise<{ name: string; bytes: Buffer }>
  at: 'upload' | 'review'
  message: string
}

/** The service of the upload checks reads each contract with this much memory at most. */
export const READER_MEMORY_MB = '160'

export const HOSTILE_FILES: HostileFile[] = [
  {
    name: 'a .docx whose ZIP64 record points to a second directory with a 100 MB document',
    file: async () => ({ name: '劳动合同.docx', bytes: await hiddenDirectoryDocx(RISKY_LABOUR) }),
    at: 'upload',
    message: DAMAGED,
  },
  { name: 'a zip bomb of 100 MB', file: async () => ({ name: 'bomb.docx', bytes: await makeZipBomb(100) }), at: 'upload', message: TOO_LARGE },
  { name: 'an archive of 1,001 entries', file: async () => ({ name: 'many.docx', bytes: manyEntriesZip(1001) }), at: 'upload', message: '文件包含的部件过多，不是常见的合同文档，无法审查' },
  { name: 'an entry compressed over 100 times', file: async () => ({ name: 'ratio.docx', bytes: highRatioZip(20) }), at: 'upload', message: TOO_LARGE },
  { name: 'two entries over the same bytes', file: async () => ({ name: 'overlap.docx', bytes: overlappingZip() }), at: 'upload', message: DAMAGED },
  { name: 'a local header naming another entry than the directory', file: async () => ({ name: 'headers.docx', bytes: disagreeingHeadersZip() }), at: 'upload', message: DAMAGED },
  { name: 'a directory that understates what its document inflates to', file: async () => ({ name: 'lie.docx', bytes: understatedZip(100) }), at: 'review', message: TOO_LARGE },
  {
    name: 'a contract whose reading needs more memory than the reader has',
    file: async () => ({ name: 'heavy.docx', bytes: await makeHeavyDocx() }),
    at: 'review',
    message: '合同文件解析时占用内存过多，无法审查，请检查文件或另存为新文件后重新上传',
  },
]
