// Bad inputs, tried on every parameter of every endpoint (tables/endpoints.ts), on every body and
// on the HTTP layer itself. Add a row wherever a new kind of input deserves one.

export interface BadValue {
  name: string
  /** the parameter's value, encoded as a query parameter normally is */
  value?: string
  /** or already encoded, as it goes into the query string (invalid UTF-8, broken escapes) */
  encoded?: string
  /** the parameter twice (an array where a text is expected) */
  twice?: boolean
}

export const BAD_VALUES: BadValue[] = [
  { name: 'empty', value: '' },
  { name: 'blanks', value: ' \t ' },
  { name: 'the text "null"', value: 'null' },
  { name: 'the text "undefined"', value: 'undefined' },
  { name: 'a long text', value: '长'.repeat(3000) },
  { name: 'NUL inside', value: 'ab\u0000cd' },
  { name: 'control characters', value: '\u0001\u0008\u001b[31m\u007f' },
  { name: 'CR LF (header injection)', value: 'x\r\nSet-Cookie: a=b\r\n\r\n<h1>' },
  { name: 'SQL quote', value: "' OR '1'='1' --" },
  { name: 'SQL statements', value: '1; DROP TABLE users; --' },
  { name: 'SQL union', value: '0 UNION SELECT token_hash FROM user_tokens' },
  { name: 'LIKE wildcards', value: '%_%\\' },
  { name: 'path traversal', value: '../../../../etc/passwd' },
  { name: 'encoded traversal', value: '..%2f..%2f..%2fetc%2fpasswd' },
  { name: 'Windows path', value: '..\\..\\windows\\win.ini' },
  { name: 'a device file', value: '/dev/zero' },
  { name: 'a huge number', value: '99999999999999999999999999999' },
  { name: 'a negative number', value: '-1' },
  { name: 'an exponent', value: '1e309' },
  { name: 'not a number', value: 'NaN' },
  { name: 'a fraction', value: '0.5' },
  { name: 'JSON operators', value: '{"$gt":"","__proto__":{"admin":true}}' },
  { name: 'markup and script', value: '<script>alert(1)</script><img src=x onerror=alert(1)>' },
  { name: 'template syntax', value: '${7*7}{{7*7}}<%= 7*7 %>' },
  { name: 'format directives', value: '%s%s%n%x%d' },
  { name: 'a right-to-left override', value: '\u202eabc\u202d' },
  { name: 'astral characters', value: '😀𠀀'.repeat(200) },
  { name: 'a lone surrogate', encoded: '%ED%A0%80' },
  { name: 'invalid UTF-8', encoded: '%FF%FE%C0%AF' },
  { name: 'a broken escape', encoded: '%E4%B8' },
  { name: 'a bare percent sign', encoded: '%' },
  { name: 'an invalid escape', encoded: '%zz' },
  { name: 'twice', value: 'a', twice: true },
]

/** Bodies sent to every route, with the JSON content type unless another is named. */
export interface BadBody {
  name: string
  body: string | Buffer
  type?: string
}

const deep = (n: number) => '['.repeat(n) + ']'.repeat(n)

export const BAD_BODIES: BadBody[] = [
  { name: 'not JSON', body: '{"a":' },
  { name: 'JSON nested 20000 deep', body: deep(20000) },
  { name: 'an object nested 5000 deep', body: '{"a":'.repeat(5000) + '1' + '}'.repeat(5000) },
  { name: 'a list', body: '[1,2,3]' },
  { name: 'a bare string', body: '"text"' },
  { name: 'null', body: 'null' },
  { name: 'prototype pollution', body: '{"__proto__":{"polluted":true},"account":"withPhone"}' },
  { name: 'constructor pollution', body: '{"constructor":{"prototype":{"polluted":true}}}' },
  { name: 'duplicate members', body: '{"account":"withPhone","account":"withoutPhone"}' },
  { name: 'invalid UTF-8', body: Buffer.from([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xff, 0xfe, 0x22, 0x7d]) },
  { name: 'a byte order mark', body: '\ufeff{"account":"withPhone"}' },
  { name: 'NUL bytes', body: Buffer.from('{"account":"with\u0000Phone"}') },
  { name: 'over the size limit', body: JSON.stringify({ state: 'x'.repeat(1_100_000) }) },
  { name: 'a form instead of JSON', body: 'account=withPhone', type: 'application/x-www-form-urlencoded' },
  { name: 'plain text', body: 'hello', type: 'text/plain' },
  { name: 'a broken multipart form', body: '--x\r\nContent-Disposition: form-data; name="file"\r\n\r\n', type: 'multipart/form-data; boundary=x' },
  { name: 'an unknown charset', body: '{"account":"withPhone"}', type: 'application/json; charset=ebcdic' },
  { name: 'XML', body: '<?xml version="1.0"?><!DOCTYPE a [<!ENTITY x SYSTEM "file:///etc/passwd">]><a>&x;</a>', type: 'application/xml' },
]

/** Values of the session header. */
export const BAD_TOKENS: string[] = [
  '',
  'null',
  'x'.repeat(8000),
  "' OR 1=1 --",
  '../../etc/passwd',
  'Bearer abc',
  '\u00ff\u00fe latin-1 bytes',
]

/**
 * A good token with something added or taken away: each is another token, so no session. (Spaces
 * and tabs at the ends of a header never reach the service: HTTP takes them off the value; a
 * no-break space stays, and so does a blank in a query parameter.)
 */
export const TOKEN_FORMS: { name: string; form(token: string): string }[] = [
  { name: 'a no-break space after it', form: (t) => `${t}\u00a0` },
  { name: 'a no-break space before it', form: (t) => `\u00a0${t}` },
  { name: 'a blank and more after it', form: (t) => `${t} x` },
  { name: 'its last character changed', form: (t) => t.slice(0, -1) + (t.endsWith('A') ? 'B' : 'A') },
  { name: 'its first half', form: (t) => t.slice(0, Math.floor(t.length / 2)) },
  { name: 'in other letter case', form: (t) => t.replace(/[a-z]/gi, (c) => (c === c.toLowerCase() ? c.toUpperCase() : c.toLowerCase())) },
]

/** Raw HTTP requests the server's parser and router refuse. `PATH` stands for an API path. */
export interface RawRequest {
  name: string
  request: string | ((path: string) => string)
  status: number
}

// beyond the service's head limit (room for the longest question in a query string, about 63 KB)
const big = (n: number) => 'a'.repeat(n)

export const RAW_REQUESTS: RawRequest[] = [
  { name: 'an undecodable path', request: 'GET /%ff HTTP/1.1\r\nHost: x\r\n\r\n', status: 400 },
  { name: 'an undecodable API path', request: 'GET /api/%ff%fe HTTP/1.1\r\nHost: x\r\n\r\n', status: 400 },
  { name: 'a broken escape in the path', request: 'GET /api/%E4%B8 HTTP/1.1\r\nHost: x\r\n\r\n', status: 400 },
  { name: 'a Content-Length that is no number', request: (p) => `POST ${p} HTTP/1.1\r\nHost: x\r\nContent-Length: abc\r\n\r\n`, status: 400 },
  { name: 'two different Content-Lengths', request: (p) => `POST ${p} HTTP/1.1\r\nHost: x\r\nContent-Length: 1\r\nContent-Length: 2\r\n\r\n{}`, status: 400 },
  { name: 'a negative Content-Length', request: (p) => `POST ${p} HTTP/1.1\r\nHost: x\r\nContent-Length: -1\r\n\r\n`, status: 400 },
  { name: 'chunked and Content-Length at once', request: (p) => `POST ${p} HTTP/1.1\r\nHost: x\r\nTransfer-Encoding: chunked\r\nContent-Length: 3\r\n\r\n0\r\n\r\n`, status: 400 },
  { name: 'a broken chunk', request: (p) => `POST ${p} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\n{}\r\n0\r\n\r\n`, status: 400 },
  { name: 'a header that is too large', request: (p) => `GET ${p} HTTP/1.1\r\nHost: x\r\nX-Big: ${big(100_000)}\r\n\r\n`, status: 431 },
  { name: 'a query that is too large', request: (p) => `GET ${p}?q=${big(100_000)} HTTP/1.1\r\nHost: x\r\n\r\n`, status: 431 },
  { name: 'a control character in a header', request: (p) => `GET ${p} HTTP/1.1\r\nHost: x\r\nX-A: \u0001\r\n\r\n`, status: 400 },
  { name: 'a header without a colon', request: (p) => `GET ${p} HTTP/1.1\r\nHost: x\r\nnonsense\r\n\r\n`, status: 400 },
  { name: 'not HTTP at all', request: 'HELLO THERE\r\n\r\n', status: 400 },
  { name: 'an unknown HTTP version', request: (p) => `GET ${p} HTTP/9.9\r\nHost: x\r\n\r\n`, status: 400 },
]
