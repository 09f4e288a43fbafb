import type { CSSProperties } from 'react'
import { useIconTheme } from '../../theme/icon_theme'
import { cssColor, TalvoColors, withOpacity } from '../../theme/talvo_colors'
import { appAssetUrl } from './app_asset'
import { ardentaImageForIcon } from './ardenta_icon_table'

interface IconLook {
  /** Side length in logical pixels. */
  size?: number
  /** ARGB tint. */
  color?: number
}

/** An image of the set by `name`, or a standard icon identifier by `icon` (`name` wins). */
export type ArdentaIconProps = IconLook & ({ name: string; icon?: string } | { name?: string; icon: string })

const directionImages = new Set(['chevron-left', 'chevron-right', 'arrow-left', 'arrow-right'])
const defaultSide = 24

/** The asset of an image of the set. */
export function ardentaIconAsset(name: string): string {
  return `assets/ardenta/icons/${name}.png`
}

/** The app's one icon piece: a tinted line image of the set, else the standard icon itself. */
export function ArdentaIcon(props: ArdentaIconProps) {
  const image = props.name ?? (props.icon === undefined ? undefined : ardentaImageForIcon(props.icon))
  if (image === undefined)
    return <StandardIcon identifier={props.icon ?? ''} size={props.size} color={props.color} />
  return <ImageIcon image={image} size={props.size} color={props.color} />
}

/** The tint after the surrounding icon theme's opacity. */
function useTint(color: number | undefined): { side: (size?: number) => number; tint: string } {
  const theme = useIconTheme()
  const base = color ?? theme.color ?? TalvoColors.ink
  return {
    side: (size) => size ?? theme.size ?? defaultSide,
    tint: cssColor(withOpacity(base, theme.opacity ?? 1)),
  }
}

function ImageIcon(props: IconLook & { image: string }) {
  const { side, tint } = useTint(props.color)
  const length = side(props.size)
  const mask = `url("${appAssetUrl(ardentaIconAsset(props.image))}")`
  // The image is only a mask: its opaque pixels take the tint (source-in).
  const style: CSSProperties = {
    display: 'inline-block',
    flex: 'none',
    width: length,
    height: length,
    backgroundColor: tint,
    maskImage: mask,
    maskSize: '100% 100%',
    maskRepeat: 'no-repeat',
    maskMode: 'alpha',
    WebkitMaskImage: mask,
    WebkitMaskSize: '100% 100%',
    WebkitMaskRepeat: 'no-repeat',
  }
  return (
    <span
      aria-hidden="true"
      data-icon-image={props.image}
      className={directionImages.has(props.image) ? 'talvo-mirror-rtl' : undefined}
      style={style}
    />
  )
}

/** The icon font's glyph for a standard identifier: the variant by suffix, the ligature by base name. */
export function standardIconGlyph(identifier: string): {
  variant: 'filled' | 'outlined' | 'rounded'
  ligature: string
} {
  for (const [suffix, variant] of [
    ['_rounded', 'rounded'],
    ['_outlined', 'outlined'],
    ['_sharp', 'filled'],
  ] as const) {
    if (identifier.endsWith(suffix)) return { variant, ligature: identifier.slice(0, -suffix.length) }
  }
  return { variant: 'filled', ligature: identifier }
}

function StandardIcon(props: IconLook & { identifier: string }) {
  const { side, tint } = useTint(props.color)
  const length = side(props.size)
  const glyph = standardIconGlyph(props.identifier)
  return (
    <span
      aria-hidden="true"
      className="talvo-material-icon"
      data-standard-icon={props.identifier}
      data-variant={glyph.variant}
      style={{ fontSize: length, width: length, height: length, color: tint, flex: 'none' }}
    >
      {glyph.ligature}
    </span>
  )
}
