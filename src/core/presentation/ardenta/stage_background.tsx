import type { ReactNode } from 'react'
import { cssColor, TalvoColors } from '../../theme/talvo_colors'

/** The plain white surface of full pages. */
export function StageBackground(props: { children: ReactNode }) {
  return (
    <div style={{ minHeight: '100%', height: '100%', background: cssColor(TalvoColors.white) }}>
      {props.children}
    </div>
  )
}
