import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react'
import { useIsCurrentRoute } from '../../../core/navigation/navigation_hooks'
import { OverlayEntry, rootAppOverlay } from '../../../core/presentation/widgets/app_overlay'
import { modalLayers } from '../../../core/presentation/widgets/modal_layers'
import { framePhase } from '../../../platform/frames'
import { type InstrumentOnboarding, PianoOnboarding } from '../application/instrument_onboarding'
import { GuideOverlay } from './guide_overlay'
import { GuideTargetLink } from './guide_target_link'

export interface PianoGuideTargetProps {
  /** The step this control is the target of. */
  id: string
  text: string
  children: ReactNode
  /** The step is done by using the control: touches pass through the hole, no button unless `showNext`. */
  action?: boolean
  showNext?: boolean
  nextLabel?: string
  onNext?: () => void
  /** The piano guide when none is given. */
  guide?: InstrumentOnboarding
  dark?: boolean
  /** True puts the bubble below the hole, false above it; absent lets the layout choose. */
  below?: boolean
}

function afterFrame(): Promise<void> {
  return new Promise((resolve) => framePhase().afterFrame(resolve))
}

/**
 * Marks a control as the target of one guide step. While that step is current and
 * the target's route is the current one and no dialog covers it, it scrolls the control
 * into view and lays the guide overlay over the whole app.
 */
export function PianoGuideTarget(props: PianoGuideTargetProps) {
  const wrapper = useRef<HTMLSpanElement>(null)
  const routeCurrent = useIsCurrentRoute()
  const guide = props.guide ?? PianoOnboarding.instance
  const fields = {
    id: props.id,
    text: props.text,
    action: props.action ?? false,
    showNext: props.showNext ?? false,
    nextLabel: props.nextLabel ?? '下一步',
    onNext: props.onNext,
    guide,
    dark: props.dark ?? false,
    below: props.below,
  }
  const [link] = useState(() => new GuideTargetLink(fields, () => wrapper.current))
  link.fields = fields
  const routeIsCurrent = useRef(routeCurrent)
  routeIsCurrent.current = routeCurrent
  const [checks] = useState(() => new TargetChecks(link, () => routeIsCurrent.current))

  useEffect(() => {
    checks.mounted = true
    return () => {
      checks.mounted = false
      checks.remove()
    }
  }, [checks])
  useEffect(() => guide.addListener(() => checks.schedule()), [guide, checks])
  // A dialog opening over the control hides the step; its closing brings it back.
  useEffect(() => modalLayers.addListener(() => checks.schedule()), [checks])
  // Every build may have moved the control or changed the step: look again after the frame.
  useLayoutEffect(() => checks.schedule())

  return (
    <span ref={wrapper} className="guide-target" data-guide-step={props.id} style={{ display: 'contents' }}>
      {props.children}
    </span>
  )
}

/** The target's checks after each frame, and the overlay entry it shows. */
class TargetChecks {
  mounted = false
  private scheduled = false
  private entry: OverlayEntry | undefined

  constructor(
    private readonly link: GuideTargetLink,
    private readonly routeCurrent: () => boolean,
  ) {}

  schedule(): void {
    if (this.scheduled) return
    this.scheduled = true
    framePhase().afterFrame(() => void this.check())
  }

  remove(): void {
    if (this.entry?.mounted) this.entry.remove()
    this.entry = undefined
  }

  private shouldShow(): boolean {
    if (!this.mounted || this.link.fields.guide.current !== this.link.fields.id || !this.routeCurrent())
      return false
    const element = this.link.element()
    return element !== null && !modalLayers.covers(element)
  }

  private async check(): Promise<void> {
    this.scheduled = false
    if (!this.mounted) return
    if (!this.shouldShow()) {
      this.remove()
      return
    }
    if (this.entry?.mounted) {
      this.link.rebuild()
      return
    }
    this.entry = undefined
    const control = this.link.element()?.firstElementChild
    control?.scrollIntoView({ block: 'center', inline: 'center', behavior: 'instant' })
    await afterFrame()
    if (!this.shouldShow() || this.entry !== undefined) return
    const overlay = rootAppOverlay()
    if (!overlay) return
    const entry = new OverlayEntry(() => <GuideOverlay link={this.link} />)
    this.entry = entry
    overlay.insert(entry)
  }
}
