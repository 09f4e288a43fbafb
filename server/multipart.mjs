import busboy from 'busboy'

/**
 * The first file part of a multipart/form-data body with the given field name, or
 * undefined when there is none or the body is not well-formed multipart.
 */
export function readMultipartFile(contentType, body, field) {
  let parser
  try {
    // File names are read as UTF-8, as browsers send them, and kept as sent: the name is only reported.
    parser = busboy({
      headers: { 'content-type': contentType ?? '' },
      defParamCharset: 'utf8',
      preservePath: true,
    })
  } catch {
    return Promise.resolve(undefined)
  }
  return new Promise((resolve) => {
    let found
    parser.on('file', (name, stream, info) => {
      // A cut-off body fails the file stream too; the parser's own error answers it.
      stream.on('error', () => {})
      if (found || name !== field) {
        stream.resume()
        return
      }
      const chunks = []
      const file = { fileName: info.filename ?? '', chunks }
      found = file
      stream.on('data', (chunk) => chunks.push(chunk))
    })
    parser.on('error', () => resolve(undefined))
    parser.on('close', () =>
      resolve(found && { fileName: found.fileName, bytes: Buffer.concat(found.chunks) }),
    )
    parser.end(body)
  })
}
