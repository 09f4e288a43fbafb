/*
 * Lets a signed-in user send feedback and read earlier items with their replies. The form keeps
 * its texts in local state, while the list comes from the feedback provider. A successful
 * submission invalidates that provider, so the new item appears through a reload and is not added
 * locally. Failures to send appear in a line above the button, and failures to load take the place
 * of the list. A guest sees only a notice and a sign-in button.
 */
import { useState } from 'react'
import { useAppLocalizations } from '../../../core/l10n/localization_scope'
import { LocalizedText } from '../../../core/l10n/localized_text'
import { UiLocalization, useTr } from '../../../core/l10n/ui_localization'
import { useAppRouter } from '../../../core/navigation/navigation_hooks'
import { ArdentaNotice } from '../../../core/presentation/ardenta/ardenta_notice'
import { ArdentaSection } from '../../../core/presentation/ardenta/ardenta_section'
import { AppTextField } from '../../../core/presentation/widgets/app_text_field'
import { AppToast, snackBarDurationMs } from '../../../core/presentation/widgets/app_toast'
import { useContainer, useProvider } from '../../../core/providers'
import type { JsonMap } from '../../content/domain/content_models'
import {
  accountSessionControllerProvider,
  accountSessionProvider,
  feedbackProvider,
} from '../application/account_session_providers'
import { AccountListSpinner, AccountPageFrame } from './account_page_frame'
import { failureText, useMounted } from './use_mounted'
import './account_pages.css'

export const feedbackBodyRequiredText = '请描述问题或建议'
export const feedbackSentText = '反馈已提交'
export const replyTemplate = '运营回复：{arg0}'

/** Any value as text; missing or null is "". */
function asText(value: unknown): string {
  // Texts are returned directly because JSON.stringify would put quotes around them; other values
  // are written as JSON, so 5 becomes '5'.
  if (value === undefined || value === null) return ''
  return typeof value === 'string' ? value : JSON.stringify(value)
}

/** The body and the reply of a feedback item; the reply is none when missing or empty as text. */
export function readFeedback(item: JsonMap): { body: string; reply: string | undefined } {
  // Converted to text before the test for emptiness, so 0 or false still counts as a reply and is
  // shown.
  const reply = asText(item.reply)
  return { body: asText(item.body), reply: reply === '' ? undefined : reply }
}

/** "/feedback": sends a problem or suggestion and lists the earlier ones with their replies. */
export function FeedbackPage() {
  const tr = useTr()
  const localizations = useAppLocalizations()
  const router = useAppRouter()
  const container = useContainer()
  const session = useProvider(accountSessionProvider)
  const feedback = useProvider(feedbackProvider)
  const mounted = useMounted()
  const [body, setBody] = useState('')
  const [contact, setContact] = useState('')
  const [submitting, setSubmitting] = useState(false)
  // Holds either the missing-text notice or a failure text; undefined hides the line.
  const [message, setMessage] = useState<string | undefined>(undefined)

  // Checks the text, locks the form, sends, and unlocks it again whatever the outcome. The fields
  // are cleared only on success, so a failed text can be sent again.
  const submit = async () => {
    const text = body.trim()
    // Returns before the form is locked, so the button stays usable and no request is made.
    if (text === '') return setMessage(feedbackBodyRequiredText)
    setSubmitting(true)
    // Removes the message of an earlier attempt, so that it does not stand beside the one now
    // running.
    setMessage(undefined)
    try {
      await container
        .read(accountSessionControllerProvider)
        .request('/feedback', { method: 'POST', body: { body: text, contact: contact.trim() } })
      // Comes before the mounted check so that the list is marked outdated even when the user left
      // while the request was running.
      container.invalidate(feedbackProvider)
      if (!mounted()) return
      setBody('')
      setContact('')
      AppToast.show(feedbackSentText, { durationMs: snackBarDurationMs })
    } catch (error) {
      if (mounted()) setMessage(failureText(error))
    } finally {
      // Also runs after the early return above, when the page is gone, so it needs its own check
      // before setting state.
      if (mounted()) setSubmitting(false)
    }
  }

  const list = () => {
    // No value yet means that the first load failed or is still running. Once a value exists, a
    // reload leaves the cards on the page until it ends.
    if (feedback.value === undefined) {
      if (feedback.status === 'error') return failed(feedback.error)
      return <AccountListSpinner />
    }
    // Tested before the length, so a failed reload shows its error and not the cards from the
    // earlier load.
    if (feedback.status === 'error') return failed(feedback.error)
    if (feedback.value.length === 0) return <LocalizedText text="还没有反馈记录" />
    return feedback.value.map((item, index) => {
      // Renamed because "body" is already the text being typed in the form.
      const { body: sent, reply } = readFeedback(item)
      return (
        // biome-ignore lint/suspicious/noArrayIndexKey: the backend's order is the only identity a card has.
        <div key={index} className="account-card" data-feedback-card="">
          <div style={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>{sent}</div>
          <div className="account-reply">
            {reply === undefined
              ? tr('等待回复')
              : UiLocalization.trArguments(localizations, replyTemplate, [reply])}
          </div>
        </div>
      )
    })
  }

  // A const arrow defined after list, which uses it. This works because list() is called only in
  // the JSX below; calling it above this line could reach failed before it is initialised and
  // throw.
  const failed = (error: unknown) => (
    <div className="account-service-notice">
      <div>{failureText(error)}</div>
      <button
        type="button"
        className="talvo-plain-button account-text-button"
        onClick={() => container.invalidate(feedbackProvider)}
      >
        {tr('重试')}
      </button>
    </div>
  )

  // The provider is watched for guests too, since hooks must run on every render, but its result
  // is drawn only in the signed-in branch.
  return (
    <AccountPageFrame title="反馈与回复" maxWidth={840}>
      {session === undefined ? (
        <>
          <ArdentaNotice iconName="bell" text="登录后可以提交反馈，并在这里查看回复。" />
          <button
            type="button"
            className="talvo-plain-button account-filled-button"
            onClick={() => router.push('/account')}
          >
            {tr('登录')}
          </button>
        </>
      ) : (
        <>
          <AppTextField
            label="问题或建议"
            value={body}
            onChange={setBody}
            multiline
            rows={5}
            maxLength={2000}
            counter
            disabled={submitting}
          />
          <AppTextField
            label="联系方式（选填）"
            value={contact}
            onChange={setContact}
            maxLength={100}
            counter
            disabled={submitting}
          />
          {message !== undefined && (
            <div role="status" className="account-error">
              {tr(message)}
            </div>
          )}
          <button
            type="button"
            className="talvo-plain-button account-filled-button"
            disabled={submitting}
            onClick={() => void submit()}
          >
            {tr(submitting ? '提交中…' : '提交反馈')}
          </button>
          <ArdentaSection title="我的反馈" />
          {list()}
        </>
      )}
    </AccountPageFrame>
  )
}
