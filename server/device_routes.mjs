import { readFileSync } from 'node:fs'

/** The picture of the instruments on the device page: its address on the API base, the file on the media base. */
export const connectionArtworkPath = '/app/media/connection-artwork.jpg'

let artwork
function artworkBytes() {
  artwork ??= readFileSync(new URL('./media/connection-artwork.jpg', import.meta.url))
  return artwork
}

export function installDeviceRoutes(backend) {
  backend.route('GET', 'api', '/app/api/connection-artwork', () => ({ image_url: connectionArtworkPath }))
  backend.route('GET', 'media', connectionArtworkPath, () => ({ bytes: artworkBytes(), type: 'image/jpeg' }))
}
