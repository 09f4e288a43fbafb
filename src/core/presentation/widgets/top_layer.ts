import type { CSSProperties } from 'react'

/**
 * A full-window popover in the browser's top layer, above dialogs and sheets, with
 * the popover's own box styles cleared.
 */
export const topLayerStyle: CSSProperties = {
  position: 'fixed',
  inset: 0,
  width: '100%',
  height: '100%',
  maxWidth: 'none',
  maxHeight: 'none',
  margin: 0,
  padding: 0,
  border: 0,
  background: 'transparent',
}
