import { useEffect, useState } from 'react'
import { textMeasure } from '../../platform/text_measure'

/** The text measure's fonts generation, drawing the caller again each time a web font comes in. */
export function useFontsGeneration(): number {
  const [generation, setGeneration] = useState(() => textMeasure().fontsGeneration)
  useEffect(() => {
    const remove = textMeasure().onFontsChanged(() => setGeneration(textMeasure().fontsGeneration))
    // A font that came in between the first render and this effect.
    setGeneration(textMeasure().fontsGeneration)
    return remove
  }, [])
  return generation
}
