import { ArdentaPage } from '../../../core/presentation/ardenta/ardenta_page'
import { useShellBottomInset } from '../../instrument/presentation/piano_session_shell'

/** "/piano/library": the frame only, until the catalogue's list is in this build. */
export function PianoLibraryPage() {
  const inset = useShellBottomInset()
  return (
    <div style={{ height: '100%', paddingBottom: inset, boxSizing: 'border-box' }}>
      <ArdentaPage title="曲库" />
    </div>
  )
}
