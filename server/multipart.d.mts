/** The first file part named `field` of a multipart/form-data body, or undefined. */
export function readMultipartFile(
  contentType: string | undefined,
  body: Buffer,
  field: string,
): Promise<{ fileName: string; bytes: Buffer } | undefined>
