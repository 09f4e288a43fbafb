/*
 * Lists the settings entries and holds the language choice. Account and soundbank panels lead to
 * other screens, the language panel writes through setLanguage, and the motion panel only informs.
 * A chosen language goes from the dropdown to LanguagePreferences, whose changes come back through
 * the notifier hook. The page keeps a shown flag so that a failed write finishing after it has
 * gone raises no toast.
 */
import { type ReactNode, useEffect, useRef } from 'react'
import { LocalizedText } from '../../../../core/l10n/localized_text'
import { useAppRouter } from '../../../../core/navigation/navigation_hooks'
import { AdaptiveContent } from '../../../../core/presentation/ardenta/adaptive_content'
import { ArdentaIcon } from '../../../../core/presentation/ardenta/ardenta_icon'
import { StageBackground } from '../../../../core/presentation/ardenta/stage_background'
import { AppToast, AppToastType } from '../../../../core/presentation/widgets/app_toast'
import { BrandDropdown } from '../../../../core/presentation/widgets/brand_dropdown'
import { BrandPanel } from '../../../../core/presentation/widgets/brand_panel'
import { PageAppBar } from '../../../../core/presentation/widgets/page_app_bar'
import { useNotifier, useProvider } from '../../../../core/providers'
import { TalvoColors } from '../../../../core/theme/talvo_colors'
import {
  type LanguageChoice,
  type LanguagePreferences,
  languagePreferencesProvider,
} from '../../application/language_preferences'
import './settings_pages.css'
import { openSoundbankLibrary } from '../../../soundbanks/presentation/soundbank_library_page'

/**
 * Shared with the tests, which look for this exact text on the screen.
 */
export const languageSaveFailedText = '语言设置未能保存，请重试。'

/**
 * The value is the code handed to setLanguage and compared with the current language; the label is
 * what the user sees. The LanguageChoice type rejects a value the preferences do not know.
 */
const languageItems: { value: LanguageChoice; label: string }[] = [
  { value: 'system', label: '跟随系统' },
  { value: 'zh', label: '简体中文' },
  { value: 'en', label: 'English' },
]

/** Stores the chosen language; a refusal shows the error toast while the page is shown. */
export async function setLanguage(
  isShown: () => boolean,
  preferences: LanguagePreferences,
  code: string,
): Promise<void> {
  // A rejected select ends here as a toast, which is why the page can call this function without
  // awaiting it.
  try {
    await preferences.select(code)
  } catch {
    // isShown is a function because the answer is needed now, after the wait, and not as it was
    // when the choice was made.
    if (isShown()) AppToast.show(languageSaveFailedText, { type: AppToastType.error })
  }
}

/** "/settings": account and security, the soundbank library, the language, the motion note. */
/** Opens the soundbank library for browsing, over the root overlay (it has no path of its own). */
const browseSoundbanks = () => void openSoundbankLibrary({ selecting: false })

/**
 * When onOpenSoundbanks is given, it replaces the default way of opening the library.
 */
export function SettingsPage(props: { onOpenSoundbanks?: () => void }) {
  const router = useAppRouter()
  // Supplies both the selected value and the saving flag, so the dropdown follows the preferences
  // and not a local copy.
  const language = useNotifier(useProvider(languagePreferencesProvider))
  // A ref and not state: setLanguage reads it after an await, when the render that started the
  // save may be outdated, and changing it needs no new render.
  const shown = useRef(false)
  useEffect(() => {
    // Set inside the effect so that a rerun after cleanup, as in React's development double mount,
    // turns the flag back on.
    shown.current = true
    return () => {
      shown.current = false
    }
  }, [])
  const isShown = () => shown.current
  // While a save runs the dropdown gets no onChanged handler, so a second choice cannot start a
  // competing write. Its value is the language the preferences hold, so after a refusal it still
  // shows the old one. The language and motion panels have no onTap, as neither leads to another
  // screen.
  return (
    <StageBackground>
      <div className="settings-page">
        <PageAppBar title="设置" onBack={() => (router.canPop ? router.pop() : router.go('/'))} />
        <div className="settings-body">
          <AdaptiveContent maxWidth={680}>
            <div className="settings-list">
              <BrandPanel onTap={() => router.push('/settings/account')}>
                <Entry icon="shield_outlined" title="账号与安全" subtitle="查看账号信息、删除账号" arrow />
              </BrandPanel>
              <BrandPanel onTap={props.onOpenSoundbanks ?? browseSoundbanks}>
                <Entry
                  icon="library_music_rounded"
                  title="音源与缓存管理"
                  subtitle="查看已下载音源，清除本地音源缓存"
                  arrow
                />
              </BrandPanel>
              <BrandPanel>
                <h2 className="settings-heading">
                  <LocalizedText text="语言 / Language" />
                </h2>
                <BrandDropdown
                  value={language.language}
                  items={languageItems}
                  decorated
                  expand
                  onChanged={
                    language.saving ? undefined : (code) => void setLanguage(isShown, language, code)
                  }
                />
              </BrandPanel>
              <BrandPanel>
                <Entry
                  icon="animation_rounded"
                  title="动态效果"
                  subtitle="自动跟随系统的“减少动态效果”设置"
                  trailing={<ArdentaIcon icon="check_circle_rounded" size={22} color={TalvoColors.success} />}
                />
              </BrandPanel>
            </div>
          </AdaptiveContent>
        </div>
      </div>
    </StageBackground>
  )
}

/**
 * The common row of a panel: icon, title and subtitle, with optional marks at the end. The row
 * handles no taps itself; the arrow is only a sign, and the panel around it carries the action.
 */
function Entry(props: {
  icon: string
  title: string
  subtitle: string
  arrow?: boolean
  trailing?: ReactNode
}) {
  // arrow and trailing are independent. The entries above use one or the other, but a row given
  // both would show the arrow first.
  return (
    <div className="settings-entry">
      <ArdentaIcon icon={props.icon} size={24} color={TalvoColors.brandBlue} />
      <div className="settings-entry-text">
        <LocalizedText className="settings-entry-title" text={props.title} />
        <LocalizedText className="settings-entry-subtitle" text={props.subtitle} />
      </div>
      {props.arrow && <ArdentaIcon icon="chevron_right_rounded" size={22} color={TalvoColors.muted} />}
      {props.trailing}
    </div>
  )
}
