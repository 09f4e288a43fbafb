import { ChangeNotifier } from '../../../core/utils/change_notifier'
import type { InstrumentOnboarding } from '../application/instrument_onboarding'

/** What a guide target tells its overlay: its latest fields, its control, and when to look again. */
export interface GuideTargetFields {
  readonly id: string
  readonly text: string
  readonly action: boolean
  readonly showNext: boolean
  readonly nextLabel: string
  readonly onNext?: () => void
  readonly guide: InstrumentOnboarding
  readonly dark: boolean
  readonly below?: boolean
}

export class GuideTargetLink extends ChangeNotifier {
  constructor(
    public fields: GuideTargetFields,
    /** The element around the control; its children's boxes are the control's box. */
    readonly element: () => HTMLElement | null,
  ) {
    super()
  }

  /** The control may have moved: the overlay lays itself out again. */
  rebuild(): void {
    this.notifyListeners()
  }
}
