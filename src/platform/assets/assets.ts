/** The app's own bundled assets ("assets/fonts/OFL.txt", icons, sounds). */
export interface AssetBundle {
  loadText(path: string): Promise<string>
  loadBytes(path: string): Promise<Uint8Array>
  /** The address a page element can load the asset from. */
  url(path: string): string
}
