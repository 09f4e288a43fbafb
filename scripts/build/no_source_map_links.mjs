// The build ships no source maps, so no shipped script may point to one: files copied
// from packages as they are (the synthesizer's worklet) still carry their link.
const sourceMapLink =
  /^[ \t]*(?:\/\/[#@] sourceMappingURL=[^\r\n]*|\/\*[#@] sourceMappingURL=[^*]*\*\/)[ \t]*\r?$\n?/gm

/** The text without its source map links. */
export function withoutSourceMapLinks(text) {
  return text.replace(sourceMapLink, '')
}

/** A build plugin that removes source map links from every emitted script. */
export function noSourceMapLinks() {
  return {
    name: 'talvo-no-source-map-links',
    apply: 'build',
    enforce: 'post',
    generateBundle(_, bundle) {
      for (const file of Object.values(bundle)) {
        if (!file.fileName.endsWith('.js')) continue
        if (file.type === 'chunk') file.code = withoutSourceMapLinks(file.code)
        else {
          const text = typeof file.source === 'string' ? file.source : new TextDecoder().decode(file.source)
          file.source = withoutSourceMapLinks(text)
        }
      }
    },
  }
}
