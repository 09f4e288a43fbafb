import { appAssetUrl } from './app_asset'

/** The asset of a numbered photo: the number with at least two digits. */
export function ardentaPhotoAsset(number: number): string {
  return `assets/ardenta/photo_${String(number).padStart(2, '0')}.png`
}

/** A numbered photo, 50 by 50 with rounded corners; decoration only. */
export function ArdentaPhoto(props: { number: number }) {
  return (
    <img
      src={appAssetUrl(ardentaPhotoAsset(props.number))}
      alt=""
      aria-hidden="true"
      width={50}
      height={50}
      draggable={false}
      style={{ display: 'block', flex: 'none', width: 50, height: 50, borderRadius: 9, objectFit: 'cover' }}
    />
  )
}
