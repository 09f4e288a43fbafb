// Where the one-pass reader puts what it captures: shared empty values and one setter per field.
import type {
  ScannedAttributes,
  ScannedMetronome,
  ScannedScorePart,
  ScannedTime,
  TitleCandidate,
} from './music_xml_records'

const noAttributes: Readonly<Record<string, string>> = Object.freeze(Object.create(null))
/** The texts of every lyric without any yet; never written to. */
export const noTexts: string[] = []

/** Attributes as a ranged element keeps them; most elements have none, and share one empty set. */
export function kept(attributes: Record<string, string>): Readonly<Record<string, string>> {
  for (const _ in attributes) return attributes
  return noAttributes
}

/** Where a captured text goes: one function for each field, so that each store stays monomorphic. */
export type Setter = (record: never, value: string) => void
export const pushText = (record: string[], value: string) => {
  record.push(value)
}
export const setText = (record: { text: string | null }, value: string) => {
  record.text = value
}
export const setStep = (record: { step: string | null }, value: string) => {
  record.step = value
}
export const setAlter = (record: { alter: string | null }, value: string) => {
  record.alter = value
}
export const setSyllabic = (record: { syllabic: string | null }, value: string) => {
  record.syllabic = value
}
export const setOffset = (record: { offset: string | null }, value: string) => {
  record.offset = value
}
export const setPerMinute = (record: ScannedMetronome, value: string) => {
  record.perMinute = value
}
export const setBeatUnit = (record: ScannedMetronome, value: string) => {
  record.beatUnit = value
}
export const setDivisions = (record: ScannedAttributes, value: string) => {
  record.divisions = value
}
export const setFifths = (record: ScannedAttributes, value: string) => {
  record.fifths = value
}
export const setSign = (record: { sign: string | null }, value: string) => {
  record.sign = value
}
export const setBeats = (record: ScannedTime, value: string) => {
  record.beats = value
}
export const setBeatType = (record: ScannedTime, value: string) => {
  record.beatType = value
}
export const setPartName = (record: ScannedScorePart, value: string) => {
  record.partName = value
}
export const setCreditWords = (record: TitleCandidate, value: string) => {
  record.creditWords = value
}
