/*
 * Shows the signed-in account's favourites, opens a song from its row and removes a favourite on
 * the backend. The rows come from the favourites provider, and each item is interpreted by the
 * helpers in cloud_favorite, so drawing, opening and removing follow the same reading rules. A
 * removal does not edit the shown list: it sends a DELETE and then invalidates the provider, whose
 * reload brings the new rows. A guest sees a sign-in button in place of the list.
 */
import { useAppLocalizations } from '../../../core/l10n/localization_scope'
import { LocalizedText } from '../../../core/l10n/localized_text'
import { UiLocalization, useTr } from '../../../core/l10n/ui_localization'
import { useAppRouter } from '../../../core/navigation/navigation_hooks'
import { ArdentaIcon } from '../../../core/presentation/ardenta/ardenta_icon'
import { AppToast, snackBarDurationMs } from '../../../core/presentation/widgets/app_toast'
import { useContainer, useProvider } from '../../../core/providers'
import { TalvoColors } from '../../../core/theme/talvo_colors'
import type { JsonMap } from '../../content/domain/content_models'
import { ContentError } from '../../content/presentation/content_widgets'
import { showPianoModeSheet, usePianoSheetCaller } from '../../scores/presentation/widgets/piano_mode_sheet'
import { SongCover } from '../../scores/presentation/widgets/song_cover'
import {
  accountSessionControllerProvider,
  accountSessionProvider,
  cloudFavoritesProvider,
} from '../application/account_session_providers'
import { AccountListSpinner, AccountPageFrame } from './account_page_frame'
import {
  favoriteRemovalPath,
  invalidFavoriteText,
  pianoEntryOf,
  readCloudFavorite,
  untitledScoreText,
} from './cloud_favorite'
import { failureText, useMounted } from './use_mounted'
import './account_pages.css'

/**
 * {arg0} takes the failure text, for example '移除失败：收藏不存在'.
 */
export const removeFailedTemplate = '移除失败：{arg0}'

/** "/account/favorites": the account's favourites on the backend, opened and removed here. */
export function CloudFavoritesPage() {
  const tr = useTr()
  const localizations = useAppLocalizations()
  const router = useAppRouter()
  const container = useContainer()
  const session = useProvider(accountSessionProvider)
  const favorites = useProvider(cloudFavoritesProvider)
  const caller = usePianoSheetCaller()
  const mounted = useMounted()

  // The template is translated here and the result is shown with translate off, because it already
  // contains a failure text that must appear as given.
  const removalFailed = (text: string) =>
    AppToast.show(UiLocalization.trArguments(localizations, removeFailedTemplate, [text]), {
      durationMs: snackBarDurationMs,
      translate: false,
    })

  // Builds the path, sends the DELETE, then marks the list as outdated. Nothing blocks a second
  // tap while a request runs, so each tap sends its own.
  const remove = async (item: JsonMap) => {
    const path = favoriteRemovalPath(item)
    // Stops before any request. Nothing has been awaited yet, so no mounted check is needed here.
    if (path === undefined) return removalFailed(invalidFavoriteText)
    try {
      await container.read(accountSessionControllerProvider).request(path, { method: 'DELETE' })
      // Runs only after the request succeeded, and without a mounted check, so the list is marked
      // outdated even when the user has already left the page.
      container.invalidate(cloudFavoritesProvider)
    } catch (error) {
      // The page may have been closed during the request; the failure is then dropped and not
      // shown over another page.
      if (mounted()) removalFailed(failureText(error))
    }
  }

  const open = (item: JsonMap) => {
    const view = readCloudFavorite(item)
    if (view.piano) {
      // The entry is built again and view.entry is not reused: this reading fills in a missing
      // "dir", and it gives undefined for an unreadable score where the view holds a placeholder.
      // In that case the tap does nothing.
      const entry = pianoEntryOf(item)
      if (entry !== undefined) void showPianoModeSheet(caller, entry)
      return
    }
    // The entry's whole-number id: no backend text reaches a location.
    router.push(`/guitar/song/${view.entry.id}`)
  }

  const list = () => {
    // A reload keeps the shown list until the new one arrives.
    if (favorites.value === undefined) {
      // Without any value the first load has either failed or is still running.
      if (favorites.status === 'error')
        return <ContentError onRetry={() => container.invalidate(cloudFavoritesProvider)} />
      return <AccountListSpinner />
    }
    // Tested before the length, so a failed reload shows the error block even though an earlier
    // list is still held.
    if (favorites.status === 'error')
      return <ContentError onRetry={() => container.invalidate(cloudFavoritesProvider)} />
    if (favorites.value.length === 0) return <LocalizedText text="还没有账号收藏。在曲谱页点云朵按钮保存。" />
    return (
      <div data-cloud-favorites="">
        {favorites.value.map((item, index) => {
          // Never throws for a malformed score, so one bad item cannot stop the other rows from
          // being drawn.
          const view = readCloudFavorite(item)
          return (
            // biome-ignore lint/suspicious/noArrayIndexKey: the backend's order is the only identity a row has.
            <div key={index} className="account-favorite-row" data-cloud-favorite="">
              <button
                type="button"
                className="talvo-plain-button account-favorite-main"
                onClick={() => open(item)}
              >
                <SongCover score={view.entry} size={48} radius={10} hero={false} lazy />
                <span style={{ display: 'flex', flexDirection: 'column', minWidth: 0, gap: 2 }}>
                  <span className="account-favorite-title">{view.title ?? tr(untitledScoreText)}</span>
                  <span className="account-small-grey">{tr(view.piano ? '钢琴' : '吉他')}</span>
                </span>
              </button>
              <button
                type="button"
                className="talvo-plain-button talvo-round-icon-button talvo-small-icon-button account-icon-button"
                title={tr('移除账号收藏')}
                aria-label={tr('移除账号收藏')}
                onClick={() => void remove(item)}
              >
                <ArdentaIcon icon="remove_circle_outline" size={22} color={TalvoColors.muted} />
              </button>
            </div>
          )
        })}
      </div>
    )
  }

  // list() is called only with a session, but the hooks above run for guests as well, because
  // React needs the same hooks on every render.
  return (
    <AccountPageFrame title="账号收藏" maxWidth={840}>
      <LocalizedText
        text="账号收藏可在登录后查看。本机收藏单独保留，不会自动合并。"
        className="account-small-grey"
      />
      {session === undefined ? (
        <button
          type="button"
          className="talvo-plain-button account-filled-button"
          onClick={() => router.push('/account')}
        >
          {tr('登录')}
        </button>
      ) : (
        list()
      )}
    </AccountPageFrame>
  )
}
