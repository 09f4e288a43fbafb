/** The address of a bundled asset ("assets/…" as the app names it) under the app's base path. */
export function appAssetUrl(asset: string): string {
  return `${import.meta.env.BASE_URL}${asset}`
}
