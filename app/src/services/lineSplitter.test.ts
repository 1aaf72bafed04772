import { describe, expect, it } from 'vitest'
import { ENVELOPE_MARKER, LineSplitter, Utf8LineDecoder, parseStreamLine } from './lineSplitter'

const enc = new TextEncoder()

function splitText(pieces: string[]): string[] {
  const lines: string[] = []
  const s = new LineSplitter()
  for (const p of pieces) s.push(p, (l) => lines.push(l))
  s.end((l) => lines.push(l))
  return lines
}

function decodeBytes(chunks: Uint8Array[]): string[] {
  const lines: string[] = []
  const d = new Utf8LineDecoder((l) => lines.push(l))
  for (const c of chunks) d.write(c)
  d.end()
  return lines
}

describe('LineSplitter', () => {
  it.each([
    ['"\\n"', ['a\nb\n'], ['a', 'b']],
    ['"\\r\\n"', ['a\r\nb\r\n'], ['a', 'b']],
    ['"\\r" alone', ['a\rb\r'], ['a', 'b']],
    ['mixed, with empty lines', ['a\r\n\r\nb\n\nc\r\rd'], ['a', '', 'b', '', 'c', '', 'd']],
    ['"\\r\\n" split between chunks', ['a\r', '\nb\r\n'], ['a', 'b']],
    ['"\\r" at a chunk end, then a real line', ['a\r', 'b\n'], ['a', 'b']],
    ['"\\r" at a chunk end, empty chunk, then "\\n"', ['a\r', '', '\nb'], ['a', 'b']],
    ['"\\r", then "\\n\\n"', ['a\r', '\n\nb'], ['a', '', 'b']],
    ['a line spanning chunks', ['da', 'ta: ', '{}', '\n'], ['data: {}']],
    ['last line without terminator', ['a\nlast'], ['a', 'last']],
    ['empty body', [], []],
    ['body ending in "\\r"', ['a\r'], ['a']],
  ])('%s', (_name, pieces, expected) => {
    expect(splitText(pieces)).toEqual(expected)
  })
})

describe('Utf8LineDecoder', () => {
  const body = 'data: {"content":"劳动合同纠纷，🙂可以申请仲裁"}\r\n\r\ndata:{"end":true}\r\nlast行'
  const bytes = enc.encode(body)
  const whole = decodeBytes([bytes])

  it('gives the same lines wherever the body is cut once', () => {
    expect(whole).toEqual(['data: {"content":"劳动合同纠纷，🙂可以申请仲裁"}', '', 'data:{"end":true}', 'last行'])
    for (let i = 0; i <= bytes.length; i++) {
      expect(decodeBytes([bytes.subarray(0, i), bytes.subarray(i)]), `cut at ${i}`).toEqual(whole)
    }
  })

  it('gives the same lines when fed byte by byte', () => {
    expect(decodeBytes(Array.from(bytes, (_b, i) => bytes.subarray(i, i + 1)))).toEqual(whole)
  })

  it('throws on malformed UTF-8, also on a character left unfinished at the end', () => {
    expect(() => decodeBytes([new Uint8Array([0x61, 0xff, 0x0a])])).toThrow(TypeError)
    expect(() => decodeBytes([enc.encode('ok\n'), enc.encode('中').subarray(0, 2)])).toThrow(TypeError)
  })
})

describe('marking lines that contain the envelope marker', () => {
  it('flags exactly the lines containing "success", wherever the text is cut, also across a cut inside the word', () => {
    const text = 'data: {"a":"success"}\n{"success":false,"code":401}\r\ndata: {"b":1}\rsucc\nsuccess'
    const expected = text.split(/\r\n|\r|\n/).map((l) => [l, l.includes('success')])
    for (let i = 0; i <= text.length; i++) {
      for (const j of [i, Math.min(i + 3, text.length)]) {
        const seen: [string, boolean][] = []
        const s = new LineSplitter(ENVELOPE_MARKER)
        for (const piece of [text.slice(0, i), text.slice(i, j), text.slice(j)]) s.push(piece, (l, m) => seen.push([l, m]))
        s.end((l, m) => seen.push([l, m]))
        expect(seen, `cut at ${i} and ${j}`).toEqual(expected)
      }
    }
  })
})

describe('parseStreamLine', () => {
  it.each([
    ['data: {"a":1}', { kind: 'event', event: { a: 1 } }],
    ['data:{"a":1}', { kind: 'event', event: { a: 1 } }],
    ['data:   \t{"a":1}', { kind: 'event', event: { a: 1 } }],
    ['{"success":false,"code":401}', { kind: 'envelope', envelope: { success: false, code: 401 } }],
    ['', { kind: 'ignored' }],
    ['event: message', { kind: 'ignored' }],
    [': comment', { kind: 'ignored' }],
  ])('%s', (line, expected) => {
    expect(parseStreamLine(line)).toEqual(expected)
  })

  it.each([['data: [DONE]'], ['data: [1,2]'], ['data: null'], ['data: {"content":"success"}'], ['not json success']])(
    'throws for %s',
    (line) => {
      expect(() => parseStreamLine(line)).toThrow()
    },
  )
})
