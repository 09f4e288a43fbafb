import { Fragment } from 'react'

/**
 * The app font draws ♭ and ♯ full width, with wide bearings on both sides: trimmed by
 * these margins, "E♭" and "Cm7♭5" read as one symbol.
 */
const trims: Readonly<Record<string, { marginLeft: string; marginRight: string }>> = {
  '\u266d': { marginLeft: '-0.28em', marginRight: '-0.2em' },
  '\u266f': { marginLeft: '-0.18em', marginRight: '-0.18em' },
}

/** A chord or note name whose sharps and flats sit close to the letters around them. */
export function AccidentalText(props: { text: string }) {
  const parts = props.text.split(/([\u266d\u266f])/)
  // One element: inside a flex row (a chip) the parts must not become items apart.
  return (
    <span>
      {parts.map((part, i) => {
        const trim = trims[part]
        // biome-ignore lint/suspicious/noArrayIndexKey: the parts of one fixed text
        if (trim === undefined) return <Fragment key={i}>{part}</Fragment>
        return (
          // biome-ignore lint/suspicious/noArrayIndexKey: the parts of one fixed text
          <span key={i} data-accidental style={trim}>
            {part}
          </span>
        )
      })}
    </span>
  )
}
