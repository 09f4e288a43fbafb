/** The first file part of a multipart/form-data body with the given field name, or undefined. */
export function readMultipartFile(contentType, body, field) {
  const match = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType ?? '')
  if (!/^multipart\/form-data/i.test(contentType ?? '') || !match) return undefined
  const delimiter = Buffer.from(`--${match[1] ?? match[2]}`)
  let start = body.indexOf(delimiter)
  while (start >= 0) {
    const partStart = start + delimiter.length + 2
    const next = body.indexOf(delimiter, partStart)
    if (next < 0) return undefined
    const part = body.subarray(partStart, next - 2)
    const headerEnd = part.indexOf('\r\n\r\n')
    if (headerEnd >= 0) {
      const headers = part.subarray(0, headerEnd).toString('utf8')
      const name = /name="([^"]*)"/i.exec(headers)?.[1]
      const fileName = /filename="([^"]*)"/i.exec(headers)?.[1]
      if (name === field && fileName !== undefined) return { fileName, bytes: part.subarray(headerEnd + 4) }
    }
    start = next
  }
  return undefined
}
