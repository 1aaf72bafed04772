// How large a request's head (request line and headers) may be, on every listener of the service.
//
// A question travels in the stream request's query string, twice (`message` and `content`), and
// the service accepts questions of up to MAX_QUESTION_LENGTH characters. Percent-encoded, a
// character takes at most 12 bytes (four UTF-8 bytes, "%XX" each); Node's default of 16 KB is
// kept for everything else (the other parameters, the headers).

import { MAX_QUESTION_LENGTH } from '../routes/consult.ts'

export const MAX_HEADER_SIZE = 2 * MAX_QUESTION_LENGTH * 12 + 16 * 1024
