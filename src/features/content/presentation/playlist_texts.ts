import type { ScorePlaylist } from '../domain/content_models'

/** "钢琴" for a piano playlist, "吉他" for any other. */
export function playlistInstrumentLabel(playlist: Pick<ScorePlaylist, 'instrument'>): string {
  return playlist.instrument === 'piano' ? '钢琴' : '吉他'
}

/** A song's position, at least two digits. */
export function songNumber(position: number): string {
  return String(position).padStart(2, '0')
}
