// Helpers shared by the preparation tests.
import { attributes, note, pianoScorePart, scoreXml } from '../data/music_xml_fixture'

/** A piano score of `count` one-note measures. */
export function pianoXml(count: number): string {
  const measures = Array.from({ length: count }, (_, i) =>
    i === 0 ? `${attributes({ divisions: 1, time: [1, 4] })}${note('C4', 1)}` : note('E4', 1),
  )
  return scoreXml([{ id: 'P1', scorePart: pianoScorePart, measures }])
}

/** Lets the same-thread worker and the files run to their next wait. */
export async function idle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve))
}
