/*
 * Runs one table of multipart bodies through the browser's own form-data parser and through the
 * server's `readMultipartFile`, and expects the same file name and data from both. The bodies are
 * put together as plain text, so each case controls its exact headers and line breaks. The browser
 * answers the whole table in one call. The loop then reads each body again in Node and pairs the
 * two results by index, so both sides must walk the table in the same order.
 */
import { describe, expect, it } from 'vitest'
import { readMultipartFile } from '../server/multipart.mjs'
import { newPage } from './support/browser'

const boundary = 'XyZ'
/**
 * The content type for cases that name none of their own. It must carry the same boundary that
 * `form` writes into the body.
 */
const type = `multipart/form-data; boundary=${boundary}`

/** A body of parts, each `[header lines, data]`, closed by the final delimiter. */
function form(...parts: [string[], string][]): string {
  // The line break after the data belongs to the next delimiter, not to the data: `hello` is
  // followed by `\r\n--XyZ--`, and a reader must hand back five bytes, not seven.
  const text = parts.map(([headers, data]) => `--${boundary}\r\n${headers.join('\r\n')}\r\n\r\n${data}\r\n`)
  return `${text.join('')}--${boundary}--\r\n`
}

const file = (data: string, disposition = 'form-data; name="file"; filename="a.png"'): [string[], string] => [
  [`Content-Disposition: ${disposition}`, 'Content-Type: application/octet-stream'],
  data,
]

/** Bodies the stand-in's reader and the browser's own form-data reader must read alike. */
const cases: [string, string, string?][] = [
  ['one file part', form(file('hello'))],
  ['the file name before the field name', form(file('hello', 'form-data; filename="a.png"; name="file"'))],
  ['the boundary inside the data, not after a line break', form(file(`head--${boundary}tail`))],
  ['the bare boundary text inside the data', form(file(`a${boundary}b\r\n-${boundary}`))],
  ['a quoted boundary', form(file('q')), `multipart/form-data; boundary="${boundary}"`],
  [
    'a text field of the same name first',
    form([['Content-Disposition: form-data; name="file"'], 't'], file('f')),
  ],
  ['another field name only', form(file('x', 'form-data; name="files"; filename="a"'))],
  ['a name that only ends in the field name', form(file('x', 'form-data; xname="file"; filename="a"'))],
  ['a UTF-8 file name', form(file('hi', 'form-data; name="file"; filename="头像.png"'))],
  ['a file name with a folder', form(file('hi', 'form-data; name="file"; filename="d/a.png"'))],
  ['an empty file', form(file(''))],
  ['line breaks in the data', form(file('\r\n\r\nx\r\n'))],
  ['a preamble', `preamble\r\n${form(file('p'))}`],
  [
    'no final delimiter',
    `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a"\r\n\r\nx`,
  ],
  ['a part without a disposition', form([['Content-Type: text/plain'], 'x'])],
  ['another content type', form(file('x')), 'text/plain'],
]

/**
 * Undefined means that no file came out, whether the field was absent or the body was refused.
 */
type Read = { fileName: string; data: string } | undefined

describe('multipart reader of the stand-in', () => {
  it('reads the file part of each body as the browser does', async () => {
    const page = await newPage()
    const inBrowser: Read[] = await page.evaluate(
      (list) =>
        Promise.all(
          list.map(async ([body, contentType]) => {
            // `formData()` rejects a body or content type it cannot parse. Turning that into
            // undefined lets a refusal be compared like any other result.
            try {
              const data = await new Response(body, { headers: { 'Content-Type': contentType } }).formData()
              // A text field of the same name may come first, so all entries are searched for the
              // first that is not a string.
              const part = data.getAll('file').find((v) => typeof v !== 'string')
              return part && { fileName: part.name, data: await part.text() }
            } catch {
              return undefined
            }
          }),
        ),
      cases.map(([, body, contentType]) => [body, contentType ?? type]),
    )
    for (const [index, [name, body, contentType]] of cases.entries()) {
      const read = await readMultipartFile(contentType ?? type, Buffer.from(body), 'file')
      const mine: Read = read && { fileName: read.fileName, data: read.bytes.toString('utf8') }
      // A soft expectation lets the remaining cases run after a mismatch, and the name on both
      // sides shows which body failed.
      expect.soft({ name, read: mine }).toEqual({ name, read: inBrowser[index] })
    }
  })
})
