// A contract template as a Word file (.docx): A4, 宋体 body, bold 黑体 headings, blanks underlined.

import { AlignmentType, BorderStyle, Document, Packer, Paragraph, Table, TableCell, TableRow, TextRun, WidthType } from 'docx'
import { inlines, type Block } from './template.ts'

const BODY_FONT = { ascii: 'Times New Roman', hAnsi: 'Times New Roman', eastAsia: '宋体' }
const HEADING_FONT = { ascii: 'Times New Roman', hAnsi: 'Times New Roman', eastAsia: '黑体' }
/** Half-points: 小四 (12 pt) for the body, 三号 (16 pt) for the title. */
const BODY_SIZE = 24
const TITLE_SIZE = 32
const NO_BORDER = { style: BorderStyle.NONE, size: 0, color: 'FFFFFF' }

function runs(text: string, options: { bold?: boolean; size?: number; font?: typeof BODY_FONT } = {}): TextRun[] {
  const font = options.font ?? BODY_FONT
  const size = options.size ?? BODY_SIZE
  return inlines(text).map((part) =>
    'blank' in part
      ? new TextRun({ text: '\u00a0'.repeat(Math.max(4, part.blank)), underline: {}, font, size })
      : new TextRun({ text: part.text, bold: options.bold, font, size }),
  )
}

function blockParagraphs(block: Block): (Paragraph | Table)[] {
  switch (block.kind) {
    case 'heading':
      return [new Paragraph({ children: runs(block.text, { bold: true, font: HEADING_FONT }), spacing: { before: 240, after: 80 } })]
    case 'note':
      return [new Paragraph({ children: runs(block.text, { size: 21 }), spacing: { before: 60, after: 60 } })]
    case 'signature': {
      const columns = Math.max(...block.rows.map((r) => r.length))
      const width = Math.floor(9000 / columns)
      return [
        new Paragraph({ children: [], spacing: { before: 200 } }),
        new Table({
          width: { size: 9000, type: WidthType.DXA },
          columnWidths: Array.from({ length: columns }, () => width),
          borders: { top: NO_BORDER, bottom: NO_BORDER, left: NO_BORDER, right: NO_BORDER, insideHorizontal: NO_BORDER, insideVertical: NO_BORDER },
          rows: block.rows.map(
            (row) =>
              new TableRow({
                children: Array.from({ length: columns }, (_, i) =>
                  new TableCell({
                    width: { size: width, type: WidthType.DXA },
                    children: [new Paragraph({ children: runs(row[i] ?? ''), spacing: { before: 120, after: 120 } })],
                  }),
                ),
              }),
          ),
        }),
      ]
    }
    default:
      return [new Paragraph({ children: runs(block.text), indent: { firstLine: 480 }, spacing: { before: 60, after: 60, line: 360 } })]
  }
}

/** The Word file of a template. */
export async function templateDocx(name: string, blocks: readonly Block[], creator = 'Quilvora'): Promise<Buffer> {
  const doc = new Document({
    creator,
    title: name,
    lastModifiedBy: creator,
    sections: [
      {
        properties: { page: { size: { width: 11906, height: 16838 }, margin: { top: 1440, bottom: 1440, left: 1587, right: 1587 } } },
        children: [
          new Paragraph({ children: runs(name, { bold: true, size: TITLE_SIZE, font: HEADING_FONT }), alignment: AlignmentType.CENTER, spacing: { after: 240 } }),
          ...blocks.flatMap(blockParagraphs),
        ],
      },
    ],
  })
  return Packer.toBuffer(doc)
}
