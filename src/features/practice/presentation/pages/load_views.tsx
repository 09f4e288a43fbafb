/*
 * Draws the two views that stand in for a practice page while a song is prepared or after that has
 * failed. Both put their content in a centred column below an empty bar. The loading view follows
 * the progress provider of one score id and redraws from its value, stage and slow flag, while the
 * failure view depends on its props for what it shows. The buttons do no work of their own:
 * cancelling and retrying are callbacks handed in by the caller.
 */
import './load_views.css'
import type { ReactNode } from 'react'
import { useAppLocalizations } from '../../../../core/l10n/localization_scope'
import { LocalizedText } from '../../../../core/l10n/localized_text'
import { useTr } from '../../../../core/l10n/ui_localization'
import { ArdentaIcon } from '../../../../core/presentation/ardenta/ardenta_icon'
import { useProvider } from '../../../../core/providers'
import { cssColor } from '../../../../core/theme/talvo_colors'
import { useTalvoTheme } from '../../../../core/theme/talvo_theme_scope'
import { scorePreparationProgressProvider } from '../../../score/application/score_preparation_providers'

/**
 * The loading view picks one of these two by locale instead of looking them up through `tr`. The
 * loader's test repeats both texts word for word, so new wording has to be changed there too.
 */
export const slowHintZh = '此步骤用时较长，仍在处理中；可以取消后重试。'
export const slowHintEn = 'This step is taking longer. You can cancel and retry.'

/** An app bar with nothing in it: the loader's views keep the page's top inset. */
function EmptyAppBar() {
  const theme = useTalvoTheme()
  return (
    <header style={{ flex: 'none', height: theme.appBar.height, paddingTop: 'env(safe-area-inset-top)' }} />
  )
}

/**
 * Fills the height of its parent and gives the area below the bar all the remaining space, so the
 * children are centred in what the bar leaves free, not in the whole page.
 */
function Centred(props: { children: ReactNode }) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <EmptyAppBar />
      <div
        style={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 12,
          padding: 24,
          textAlign: 'center',
        }}
      >
        {props.children}
      </div>
    </div>
  )
}

/** The whole percent, rounded down ("37%" for 0.379). */
export function progressPercent(value: number): string {
  // Clamping comes before scaling, so 1.2 gives "100%" and -0.5 gives "0%". Rounding down holds
  // "100%" back until the value reaches 1: 0.999 still gives "99%".
  return `${Math.floor(Math.min(1, Math.max(0, value)) * 100)}%`
}

/** The preparation's progress: bar, stage, percent, the slow hint and "取消". */
export function LoadingScore(props: { scoreId: number; onCancel?: () => void }) {
  const theme = useTalvoTheme()
  const localizations = useAppLocalizations()
  const tr = useTr()
  const progress = useProvider(scorePreparationProgressProvider(props.scoreId)).value
  // Null means the share done is unknown: a strip of 35% width then moves in the bar, and both
  // `aria-valuenow` and the percent are left out. Zero is a known value and still shows "0%".
  const value = progress.value
  // With no localizations in scope the Chinese hint is used; a locale name other than exactly "zh"
  // gets the English one.
  const zh = (localizations?.localeName ?? 'zh') === 'zh'
  return (
    <Centred>
      <div
        role="progressbar"
        aria-valuemin={0}
        aria-valuemax={1}
        aria-valuenow={value ?? undefined}
        data-indeterminate={value == null ? 'true' : undefined}
        style={{
          width: 260,
          height: 8,
          borderRadius: 4,
          overflow: 'hidden',
          background: cssColor(theme.colors.surfaceContainerHighest),
          position: 'relative',
        }}
      >
        <div
          className={value == null ? 'talvo-progress-moving' : undefined}
          style={{
            height: '100%',
            width: value == null ? '35%' : `${Math.min(1, Math.max(0, value)) * 100}%`,
            background: cssColor(theme.colors.primary),
          }}
        />
      </div>
      <LocalizedText text={progress.stage} />
      {value != null && <span data-percent>{progressPercent(value)}</span>}
      {progress.slow && <span>{zh ? slowHintZh : slowHintEn}</span>}
      <button type="button" className="talvo-plain-button" onClick={() => props.onCancel?.()}>
        {tr('取消')}
      </button>
    </Centred>
  )
}

/** A failure: icon, message and, when given, "重试". */
export function LoadFailure(props: { message: string; retry?: () => void }) {
  const theme = useTalvoTheme()
  const tr = useTr()
  return (
    <Centred>
      <ArdentaIcon icon="error_outline" size={42} color={theme.colors.error} />
      <LocalizedText text={props.message} style={{ textAlign: 'center' }} />
      {props.retry && (
        <button
          type="button"
          onClick={props.retry}
          style={{
            minHeight: theme.filledButton.minHeight,
            borderRadius: theme.filledButton.radius,
            padding: '0 24px',
            border: 'none',
            background: cssColor(theme.filledButton.background),
            color: cssColor(theme.filledButton.foreground),
            fontWeight: theme.filledButton.weight,
          }}
        >
          {tr('重试')}
        </button>
      )}
    </Centred>
  )
}
