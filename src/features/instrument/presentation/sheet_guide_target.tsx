import type { ReactNode } from 'react'
import { GuitarOnboarding, PianoOnboarding } from '../../onboarding/application/instrument_onboarding'
import { PianoGuideTarget } from '../../onboarding/presentation/piano_guide_target'
import { InstrumentType } from '../domain/instrument_type'

/** The whole sheet is the target of the guide step that asks for a device; the sheet stays usable. */
export function SheetGuideTarget(props: { instrumentType: InstrumentType; children: ReactNode }) {
  const guitar = props.instrumentType === InstrumentType.guitar
  return (
    <PianoGuideTarget
      id={guitar ? 'guitar-device' : 'device'}
      guide={guitar ? GuitarOnboarding.instance : PianoOnboarding.instance}
      text={guitar ? '选择你的吉他；未找到时可重新扫描。' : '在列表中选择你的钢琴；未找到时可重新扫描。'}
      action
      nextLabel="下一步"
    >
      {props.children}
    </PianoGuideTarget>
  )
}
