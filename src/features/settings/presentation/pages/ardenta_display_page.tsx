/*
 * Draws the interface cards, the style chips and the age chips, and sends every tap to one
 * ArdentaDisplayPageState. That state holds the choices not yet stored and lays them over the
 * shared display preferences, so the page reads shown values from the state, and the saving flag
 * and error text from the preferences. A card tap starts a save by itself, while chips only change
 * pending values until the save button is pressed. Controls that change a choice are disabled
 * while a save runs.
 */
import { useEffect, useState, useSyncExternalStore } from 'react'
import { LocalizedText } from '../../../../core/l10n/localized_text'
import { useAppRouter } from '../../../../core/navigation/navigation_hooks'
import { AdaptiveContent } from '../../../../core/presentation/ardenta/adaptive_content'
import { ArdentaIcon } from '../../../../core/presentation/ardenta/ardenta_icon'
import { StageBackground } from '../../../../core/presentation/ardenta/stage_background'
import { AppToast, AppToastType } from '../../../../core/presentation/widgets/app_toast'
import { PageAppBar } from '../../../../core/presentation/widgets/page_app_bar'
import { useNotifier, useProvider } from '../../../../core/providers'
import { TalvoColors } from '../../../../core/theme/talvo_colors'
import { displayPreferencesProvider, musicStyles } from '../../application/display_preferences'
import { ArdentaDisplayPageState, ageBands } from './ardenta_display_page_state'
import './settings_pages.css'

/**
 * The elder flag is both the value handed to chooseInterface and the one compared with the shown
 * interface. Titles serve as React keys too, so they must differ.
 */
const cards = [
  { elder: false, title: '普通版', subtitle: '清晰轻快，内容更丰富' },
  { elder: true, title: '长辈版', subtitle: '更大的字，更轻松的操作' },
]

/** "/ardenta/display": the interface, the music styles and the age band. */
export function ArdentaDisplayPage() {
  const router = useAppRouter()
  // The state object announces its pending choices only. Changes to saving, loaded and errorText
  // belong to the preferences and have to reach the page through this hook.
  const preferences = useNotifier(useProvider(displayPreferencesProvider))
  // The initializer form keeps one state object for the life of the mount. Building it on each
  // render would throw the pending choices away.
  const [state] = useState(() => new ArdentaDisplayPageState(preferences))
  // The state is changed in place, so its reference stays the same. The version number is the
  // snapshot that tells React something has changed.
  useSyncExternalStore(
    (listener) => state.addListener(listener),
    () => state.changeVersion,
  )
  // Only the "shown" mark: the state holds nothing that needs releasing.
  useEffect(() => {
    // Cleanup sets the mark to false, so it must be set again whenever the effect reruns.
    // Otherwise save() would keep returning false and the success toast would not appear.
    state.attach()
    return () => state.detach()
  }, [state])
  // Read once per render so that cards and chips lock together. The state's own methods check the
  // flag as well, so a tap that arrives during a save is dropped.
  const saving = preferences.saving
  const save = async () => {
    // True means stored and the page still shown, so leaving during the save brings no toast. A
    // refused save gives false here, and its message comes from preferences.errorText below.
    if (await state.save()) AppToast.show('设置已保存', { type: AppToastType.success })
  }
  // An age chip passes its index in ageBands, not its label: the first band is 0 and the last is
  // 4. With no age chosen, ageBand is undefined and no chip is pressed. The reload button appears
  // when loading has failed with an error, a case in which the save button is disabled because
  // canSave needs loaded preferences.
  return (
    <StageBackground>
      <div className="settings-page">
        <PageAppBar title="界面与偏好" onBack={() => (router.canPop ? router.pop() : router.go('/'))} />
        <div className="settings-body">
          <AdaptiveContent maxWidth={840}>
            <div className="settings-list">
              <h2 className="display-section">
                <LocalizedText text="选择适合自己的界面" />
              </h2>
              {cards.map((card) => {
                // The state answers with the pending interface first, so a tapped card is marked
                // before its write ends and stays marked if the write is refused.
                const chosen = state.elder === card.elder
                return (
                  <button
                    key={card.title}
                    type="button"
                    className="display-card"
                    aria-pressed={chosen}
                    disabled={saving}
                    onClick={() => void state.chooseInterface(card.elder)}
                  >
                    <span className="settings-entry-text">
                      <LocalizedText className="settings-entry-title" text={card.title} />
                      <LocalizedText className="settings-entry-subtitle" text={card.subtitle} />
                    </span>
                    {chosen && (
                      <ArdentaIcon icon="check_circle_rounded" size={24} color={TalvoColors.brandBlue} />
                    )}
                  </button>
                )
              })}
              <h2 className="display-section">
                <LocalizedText text="喜好风格" />
              </h2>
              <div className="display-chips">
                {musicStyles.map((style) => {
                  // Membership decides the pressed look, and the tap passes the opposite as the
                  // wanted value: a chip that is on sends false, which removes the style.
                  const on = state.styles.includes(style)
                  return (
                    <button
                      key={style}
                      type="button"
                      className="display-chip"
                      aria-pressed={on}
                      disabled={saving}
                      onClick={() => state.toggleStyle(style, !on)}
                    >
                      <LocalizedText text={style} />
                    </button>
                  )
                })}
              </div>
              <h2 className="display-section">
                <LocalizedText text="年龄设置" />
              </h2>
              <div className="display-chips">
                {ageBands.map((band, index) => (
                  <button
                    key={band}
                    type="button"
                    className="display-chip"
                    aria-pressed={state.ageBand === index}
                    disabled={saving}
                    onClick={() => state.chooseAge(index)}
                  >
                    <LocalizedText text={band} />
                  </button>
                ))}
              </div>
              <p className="display-notice">
                <ArdentaIcon icon="notifications_none" size={18} color={TalvoColors.muted} />
                <LocalizedText text="切换界面不会清除你的作品、收藏和学习记录。手动选择的界面优先于年龄推荐。" />
              </p>
              {preferences.errorText !== undefined && (
                <LocalizedText className="display-error" text={preferences.errorText} />
              )}
              {state.showsReload && (
                <button
                  type="button"
                  className="settings-text-button"
                  onClick={() => void preferences.load()}
                >
                  <LocalizedText text="重新读取设置" />
                </button>
              )}
              <button
                type="button"
                className="settings-filled-button"
                disabled={!state.canSave}
                onClick={() => void save()}
              >
                <LocalizedText text={saving ? '正在保存…' : '保存设置'} />
              </button>
            </div>
          </AdaptiveContent>
        </div>
      </div>
    </StageBackground>
  )
}
