import { useState } from 'react'
import { flushSync } from 'react-dom'
import { ApiEndpoint } from '../../../../core/network/api_endpoint'
import { appAssetUrl } from '../../../../core/presentation/ardenta/app_asset'
import { uiEnvironment } from '../../../../platform/ui'
import type { ScoreCatalogEntry } from '../../domain/score_models'

/** The hero tag of a song's cover, shared by the pages it flies between. */
export function songCoverHeroTag(id: number): string {
  return `song-cover-${id}`
}

/** Navigates with the song's cover flying to the page that shows it next. */
export function flyWithSongCover(id: number, navigate: () => void): Promise<void> {
  return uiEnvironment().flyHero(songCoverHeroTag(id), () => flushSync(navigate))
}

/** The built-in picture of a song: guitar or piano, a or b by the id. */
export function fallbackAsset(score: Pick<ScoreCatalogEntry, 'id' | 'dir'>): string {
  if (score.dir.toLowerCase() === 'guitarxml') {
    return `assets/ardenta/score-guitar-${score.id % 2 === 0 ? 'a' : 'b'}.png`
  }
  return `assets/ardenta/score-piano-${Math.abs(score.id % 2) === 1 ? 'a' : 'b'}.png`
}

export interface SongCoverProps {
  score: ScoreCatalogEntry
  size: number
  hero?: boolean
  radius: number
  /** Loads the cover only near the screen (long lists). */
  lazy?: boolean
}

/**
 * A song's cover from the media base, the built-in picture while it loads and when it
 * fails. The backend's address goes only into an image's `src`.
 */
export function SongCover(props: SongCoverProps) {
  const { score, size, radius } = props
  const address = score.coverUrl === '' ? '' : ApiEndpoint.media(score.coverUrl)
  const [state, setState] = useState<{ address: string; loaded: boolean; failed: boolean }>({
    address,
    loaded: false,
    failed: false,
  })
  const current = state.address === address ? state : { address, loaded: false, failed: false }
  const showNetwork = address !== '' && !current.failed
  const fill = { position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'fill' } as const
  return (
    <div
      data-song-cover={score.id}
      data-hero={props.hero ? songCoverHeroTag(score.id) : undefined}
      style={{
        position: 'relative',
        width: size,
        height: size,
        flex: '0 0 auto',
        borderRadius: radius,
        overflow: 'hidden',
      }}
    >
      {!(showNetwork && current.loaded) && (
        <img
          src={appAssetUrl(fallbackAsset(score))}
          alt=""
          loading={props.lazy ? 'lazy' : undefined}
          draggable={false}
          style={fill}
        />
      )}
      {showNetwork && (
        <img
          src={address}
          alt=""
          loading={props.lazy ? 'lazy' : undefined}
          draggable={false}
          data-network-cover=""
          style={{ ...fill, visibility: current.loaded ? 'visible' : 'hidden' }}
          onLoad={() => setState({ address, loaded: true, failed: false })}
          onError={() => setState({ address, loaded: false, failed: true })}
        />
      )}
    </div>
  )
}
