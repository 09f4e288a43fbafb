/*
 * Renders a page of fixed content: an app bar over the emblem, the name, the version and two lines
 * of description. It loads nothing and keeps no state, so the back button is its one interaction.
 */
import { LocalizedText } from '../../../../core/l10n/localized_text'
import { useAppRouter } from '../../../../core/navigation/navigation_hooks'
import { AdaptiveContent } from '../../../../core/presentation/ardenta/adaptive_content'
import { ArdentaIcon } from '../../../../core/presentation/ardenta/ardenta_icon'
import { StageBackground } from '../../../../core/presentation/ardenta/stage_background'
import { PageAppBar } from '../../../../core/presentation/widgets/page_app_bar'
import { TalvoColors } from '../../../../core/theme/talvo_colors'
import './settings_pages.css'

/** The version text is fixed: the installed version is shown on the profile tab. */
export const aboutVersionText = 'Version 1.0.0 (1)'

/** "/about": the emblem, the name, the fixed version and a short description. */
export function AboutPage() {
  // Used by the back button alone. It pops when the router has a page to return to and goes to "/"
  // otherwise, so a page opened directly by its path still has a way out.
  const router = useAppRouter()
  // The emblem is decoration and is hidden from assistive technology, since the name follows it as
  // text. The version is a plain span, unlike the texts around it.
  return (
    <StageBackground>
      <div className="settings-page">
        <PageAppBar title="关于瑞岚音乐" onBack={() => (router.canPop ? router.pop() : router.go('/'))} />
        <div className="settings-body">
          <AdaptiveContent maxWidth={680}>
            <div className="about-column">
              <div className="about-emblem" aria-hidden="true">
                <ArdentaIcon icon="graphic_eq_rounded" size={48} color={TalvoColors.white} />
              </div>
              <LocalizedText className="about-name" text="瑞岚音乐" />
              <span className="about-version">{aboutVersionText}</span>
              <LocalizedText
                className="about-text"
                text={'以智能科技连接每一次演奏。\nBLE-MIDI 智能钢琴互动体验。'}
              />
            </div>
          </AdaptiveContent>
        </div>
      </div>
    </StageBackground>
  )
}
