/*
 * Lays out the guitar catalogue between an app bar and a connection control, and starts the guided
 * tour on opening. The onboarding singleton links three places: the effect that shows the tour,
 * the bar button that restarts it, and the guide target around the connection control. The
 * catalogue takes the free height, while the control stays below it, clear of the device's safe
 * area.
 */
import { useEffect } from 'react'
import { useTr } from '../../../../core/l10n/ui_localization'
import { useAppRouter } from '../../../../core/navigation/navigation_hooks'
import { TalvoColors } from '../../../../core/theme/talvo_colors'
import { InstrumentType } from '../../../instrument/domain/instrument_type'
import { InstrumentBackdrop } from '../../../instrument/presentation/instrument_visuals'
import { GuitarOnboarding } from '../../../onboarding/application/instrument_onboarding'
import { guitarGuideSteps, guitarLibraryTourSteps } from '../../../onboarding/domain/guide_steps'
import { PianoGuideTarget } from '../../../onboarding/presentation/piano_guide_target'
import { GuitarAppBar, GuitarBarButton } from '../widgets/guitar_app_bar'
import { GuitarConnectionControl } from '../widgets/guitar_connection_control'
import { GuitarOnlineCatalog } from '../widgets/guitar_online_catalog'

/** "/guitar" and "/guitar/library": the online guitar catalogue over the connection bar. */
export function GuitarLibraryPage() {
  // Back pops when there is a page to return to and otherwise goes to "/", so the button also
  // works when this page was opened directly.
  const router = useAppRouter()
  const tr = useTr()
  useEffect(() => {
    // The empty dependency list runs this once per mount and not on later renders; the bar button
    // passes the same steps to `restart`.
    GuitarOnboarding.instance.show(guitarLibraryTourSteps)
  }, [])
  // Id, text and button label come from the shared step definition, so the target's wording is
  // kept in one place.
  const step = guitarGuideSteps.guitarConnect
  return (
    <InstrumentBackdrop instrumentType={InstrumentType.guitar} backgroundColor={TalvoColors.white}>
      <div data-testid="guitar-library" style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
        <GuitarAppBar
          title={tr('吉他弹唱')}
          onBack={() => (router.canPop ? router.pop() : router.go('/'))}
          actions={
            <GuitarBarButton
              icon="help_outline_rounded"
              label={tr('新手引导')}
              onTap={() => void GuitarOnboarding.instance.restart(guitarLibraryTourSteps)}
            />
          }
        />
        <div style={{ flex: '1 1 auto', minHeight: 0 }}>
          <GuitarOnlineCatalog />
        </div>
        <div
          style={{
            flex: 'none',
            display: 'flex',
            justifyContent: 'center',
            padding: '8px 20px calc(env(safe-area-inset-bottom) + 12px)',
          }}
        >
          <PianoGuideTarget
            id={step.id}
            text={step.text}
            action
            showNext
            nextLabel={step.nextLabel}
            guide={GuitarOnboarding.instance}
          >
            <GuitarConnectionControl compact={false} openLibraryOnConnect />
          </PianoGuideTarget>
        </div>
      </div>
    </InstrumentBackdrop>
  )
}
