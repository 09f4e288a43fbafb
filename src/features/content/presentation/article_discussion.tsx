/*
 * Shows an entry's content with its comments and likes, and sends the changes a signed-in user
 * makes. Taps in DiscussionPanel and Composer come back as callbacks, and those that write run
 * through action, which handles the single-run lock, the login check and failures. After a
 * successful like, delete or post, refresh invalidates the providers, so the new state is read
 * from the backend rather than worked out here. Page, attachments and busy state live here, while
 * the typed text stays in the composer and is reached through its ref. After each wait the code
 * checks that the component is still mounted before touching state.
 */
import { type ReactNode, useRef, useState } from 'react'
import { useTr } from '../../../core/l10n/ui_localization'
import { useAppRouter } from '../../../core/navigation/navigation_hooks'
import { ApiEndpoint } from '../../../core/network/api_endpoint'
import { AppToast, snackBarDurationMs } from '../../../core/presentation/widgets/app_toast'
import { useContainer, useProvider } from '../../../core/providers'
import { cssColor } from '../../../core/theme/talvo_colors'
import { imagePicker } from '../../../platform/image_picker'
import {
  accountSessionControllerProvider,
  accountSessionProvider,
} from '../../account/application/account_session_providers'
import { useMounted } from '../../account/presentation/use_mounted'
import { contentApiProvider } from '../application/content_providers'
import { ContentApiException } from '../data/content_api'
import { articleCommentsProvider, articleSocialProvider } from './article_discussion_providers'
import { Composer, type ComposerHandle } from './discussion_composer'
import { showDeleteDialog } from './discussion_dialogs'
import { DiscussionPanel } from './discussion_panel'
import {
  commentImageBytes,
  commentMaxImages,
  commentPath,
  commentPickOptions,
  DiscussionCheckError,
  emptyCommentText,
  imageTooLargeText,
  invalidCommentText,
} from './discussion_rules'

export { articleCommentsProvider, articleSocialProvider } from './article_discussion_providers'

/**
 * An image already uploaded but not yet posted: the id goes into the comment's image_ids, the
 * bytes are the local copy handed to the composer.
 */
export interface Attachment {
  readonly id: number
  readonly bytes: Uint8Array
}

/** What the parts of the discussion can ask of it. */
export interface DiscussionActions {
  readonly busy: boolean
  /**
   * liked is the state before the tap, not the wanted one: true takes the like back.
   */
  likeEntry(liked: boolean): void
  /**
   * The id is passed on as the backend gave it and is checked only when a path is built from it.
   */
  likeComment(id: unknown, liked: boolean): void
  deleteComment(id: unknown): void
  setPage(page: number): void
}

/**
 * An entry's likes and comments under its content, and the composer at the bottom.
 * Everything that changes something needs a signed-in user.
 */
export function ArticleDiscussion(props: { entryId: number; children: ReactNode }) {
  const { entryId } = props
  const container = useContainer()
  const router = useAppRouter()
  const tr = useTr()
  const mounted = useMounted()
  const session = useProvider(accountSessionProvider)
  const [page, setPage] = useState(1)
  const [busy, setBusyState] = useState(false)
  // The state changes only with the next draw, so a second tap in the same frame would still see
  // false there. The ref changes at once and is what action tests; the state only feeds the
  // display.
  const busyRef = useRef(false)
  const [attachments, setAttachments] = useState<readonly Attachment[]>([])
  const composer = useRef<ComposerHandle>(null)
  const list = useRef<HTMLDivElement>(null)

  const setBusy = (value: boolean) => {
    busyRef.current = value
    setBusyState(value)
  }

  // Reads the session at the moment of the tap, not the one from the last draw. For a guest it
  // opens the account page and returns false, and the action is dropped, not resumed after login.
  const login = (): boolean => {
    if (container.read(accountSessionProvider) !== undefined) return true
    router.push('/account')
    return false
  }

  // Drops the comments of the whole family, since a new or deleted comment can shift items between
  // pages; the like state is dropped for this entry alone.
  const refresh = () => {
    container.invalidate(articleSocialProvider(entryId))
    container.invalidateFamily(articleCommentsProvider)
  }

  const request = (path: string, method: string, body?: unknown) =>
    container.read(accountSessionControllerProvider).request(path, { method, body })

  /** Runs one action at a time; a second tap, even within the same frame, is ignored. */
  const action = async (step: () => Promise<void>) => {
    // Nothing is awaited between this test and setBusy(true), so two taps cannot both get through.
    if (busyRef.current) return
    if (!login()) return
    setBusy(true)
    try {
      await step()
    } catch (error) {
      // A failure that arrives after the page was left is dropped, without a message.
      if (mounted()) showFailure(error)
    } finally {
      if (mounted()) setBusy(false)
    }
  }

  const showFailure = (error: unknown) => {
    // A failed check is translated and gets the "Exception: " prefix, a ContentApiException is
    // translated without it, and other errors show their own message, or their text form when that
    // is empty.
    let text: string
    if (error instanceof DiscussionCheckError) text = `Exception: ${tr(error.message)}`
    else if (error instanceof ContentApiException) text = tr(error.message)
    else text = error instanceof Error ? error.message || String(error) : String(error)
    // The text is already in the user's language here, so the toast must not translate it again.
    AppToast.show(text, { durationMs: snackBarDurationMs, translate: false })
  }

  /** A path for a comment id from the backend, or the fixed refusal. */
  const commentRequest = (id: unknown, suffix: '' | '/like') => {
    // Must be called inside an action: the throw is then caught there and shown as a message, as
    // for the id "../../me".
    const path = commentPath(id, suffix)
    if (path === undefined) throw new DiscussionCheckError(invalidCommentText)
    return path
  }

  const actions: DiscussionActions = {
    busy,
    likeEntry: (liked) =>
      void action(async () => {
        await request(ApiEndpoint.path`/me/entries/${entryId}/like`, liked ? 'DELETE' : 'PUT')
        if (mounted()) refresh()
      }),
    likeComment: (id, liked) =>
      void action(async () => {
        await request(commentRequest(id, '/like'), liked ? 'DELETE' : 'PUT')
        if (mounted()) refresh()
      }),
    deleteComment: (id) =>
      void action(async () => {
        // Built before the dialog, so an id that cannot be used is refused without first asking
        // the user to confirm.
        const path = commentRequest(id, '')
        // The page may have gone while the dialog was open; then nothing is deleted, even after a
        // yes.
        if (!(await showDeleteDialog()) || !mounted()) return
        await request(path, 'DELETE')
        if (mounted()) refresh()
      }),
    setPage,
  }

  const send = () =>
    void action(async () => {
      const body = (composer.current?.text ?? '').trim()
      // Images alone are enough to post, so the check fails only when the trimmed text and the
      // list are both empty.
      if (body === '' && attachments.length === 0) throw new DiscussionCheckError(emptyCommentText)
      await request(ApiEndpoint.path`/me/entries/${entryId}/comments`, 'POST', {
        body,
        image_ids: attachments.map((a) => a.id),
      })
      // Clearing waits for the request to succeed. If it throws, these lines are skipped and the
      // text and images stay for another try.
      if (!mounted()) return
      composer.current?.clear()
      setAttachments([])
      // Returns to the first page after posting, whichever page was open.
      setPage(1)
      refresh()
    })

  const addImage = () =>
    void action(async () => {
      // With nine images attached the tap ends quietly, before the chooser opens.
      if (attachments.length >= commentMaxImages) return
      composer.current?.blurAndClosePanel()
      // Remembers who started the pick, for the comparisons after each wait.
      const token = container.read(accountSessionProvider)?.token
      // Asked at once: the chooser opens only inside the tap.
      const picked = await imagePicker().pickImage(commentPickOptions)
      if (picked === undefined || !mounted()) return
      // Checked before the upload, so a picture that is too large costs no request.
      if (picked.length > commentImageBytes) throw new DiscussionCheckError(imageTooLargeText)
      // Another login gives another token, so an image chosen by one user does not end up in the
      // next user's comment. It is asked twice, after the pick and after the upload, as the
      // session can change during either.
      const sameUser = () =>
        mounted() && token !== undefined && container.read(accountSessionProvider)?.token === token
      if (!sameUser() || token === undefined) return
      const id = await container.read(contentApiProvider).uploadAccountImage(picked.bytes, picked.name, token)
      if (!sameUser()) return
      // Works on the list as it is now, since images can be removed while an upload runs, and
      // tests the limit again so that the list stays within it.
      setAttachments((old) => (old.length >= commentMaxImages ? old : [...old, { id, bytes: picked.bytes }]))
    })

  return (
    <div
      data-article-discussion=""
      data-discussion-user={session?.id ?? 'null'}
      style={{ height: '100%', display: 'flex', flexDirection: 'column' }}
    >
      <div
        ref={list}
        onPointerDown={() => composer.current?.blur()}
        style={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto', padding: '0 20px' }}
      >
        {props.children}
        <DiscussionPanel entryId={entryId} page={page} signedIn={session !== undefined} actions={actions} />
      </div>
      <Composer
        ref={composer}
        signedIn={session !== undefined}
        busy={busy}
        attachments={attachments}
        login={login}
        onSend={send}
        onAddImage={addImage}
        onRemove={(index) => setAttachments((old) => old.filter((_, i) => i !== index))}
        background={cssColor(0xffffffff)}
      />
    </div>
  )
}
