/** A local address for a picked picture's bytes, to show it before or without an upload. */
export function pictureAddress(bytes: Uint8Array): { readonly url: string; revoke(): void } {
  const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]))
  return { url, revoke: () => URL.revokeObjectURL(url) }
}
