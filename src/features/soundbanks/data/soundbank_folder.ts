import { ApiEndpoint } from '../../../core/network/api_endpoint'
import { files, joinPath } from '../../../platform/files'
import { sha256HexOfText } from '../../../platform/sha256'
import { isSoundbankId } from '../domain/soundbank'

/** The store's folder for the current backend: made with its parents. */
export async function makeSoundbankFolder(): Promise<string> {
  const support = await files().folder('support')
  const hash = (await sha256HexOfText(ApiEndpoint.apiBase)).slice(0, 16)
  const folder = joinPath(support, 'soundbanks', hash)
  await files().mkdirp(folder)
  return folder
}

export type SoundbankFileKind = 'sf2' | 'json' | 'part' | 'json.tmp'

/** A bank's file in the folder; the id is checked before it enters the path. */
export function soundbankPath(folder: string, id: string, kind: SoundbankFileKind): string {
  if (!isSoundbankId(id)) throw new TypeError(`Not a soundbank id: ${JSON.stringify(id)}`)
  return joinPath(folder, `${id}.${kind}`)
}

/** Left-over temporary files of a bank id: deleted at start. */
export function isLeftoverName(name: string): boolean {
  return /^[a-f0-9]{32}\.(part|json\.tmp)$/.test(name)
}
