/*
 * Draws an entry's like card, its comment total, one page of comments with their pictures, and a
 * pager. The like state and the comment page come from two providers, and each goes through its
 * own loading, error and data view, so one can fail while the other is shown. Likes, deletions and
 * page turns leave through the `actions` handed down to the cards, whose `busy` flag disables the
 * like and delete buttons. Comments arrive as loose JSON, so their fields are type-checked where
 * they are used. A click on a thumbnail opens the picture dialog.
 */
import { type CSSProperties, useState } from 'react'
import { useAppLocalizations } from '../../../core/l10n/localization_scope'
import { LocalizedText } from '../../../core/l10n/localized_text'
import { ApiEndpoint } from '../../../core/network/api_endpoint'
import { ArdentaIcon } from '../../../core/presentation/ardenta/ardenta_icon'
import { useContainer, useProvider } from '../../../core/providers'
import { cssColor, TalvoColors } from '../../../core/theme/talvo_colors'
import { rem } from '../../../core/theme/talvo_theme'
import { UserAvatar } from '../../account/presentation/account_avatar'
import { commentTime } from '../domain/content_dates'
import { isMap, type JsonMap, textForm } from '../domain/content_models'
import type { DiscussionActions } from './article_discussion'
import { articleCommentsProvider, articleSocialProvider } from './article_discussion_providers'
import { ContentError, ContentPager } from './content_widgets'
import { showImagePreview } from './discussion_dialogs'
import { commentsPageSize } from './discussion_rules'
import './content_pages.css'

/** Whether the comments need a pager: past page 1, or more than the first page holds. */
export function commentsPagerShown(page: number, total: number): boolean {
  // With 20 comments a page, page 1 of 20 needs no pager and page 1 of 21 does. Past page 1 it
  // stays whatever the total, so a reader whose page has emptied after deletions can still go
  // back.
  return page > 1 || page * commentsPageSize < total
}

/** The like card, the heading and one page of comments. */
export function DiscussionPanel(props: {
  entryId: number
  page: number
  signedIn: boolean
  actions: DiscussionActions
}) {
  const container = useContainer()
  // Kept in a variable so that the retry button invalidates the very provider that is watched; the
  // comments key below serves the same way.
  const socialKey = articleSocialProvider(props.entryId)
  const social = useProvider(socialKey)
  // The page is part of the key, so turning it watches another provider, and a retry reloads only
  // the page on screen.
  const commentsKey = articleCommentsProvider({ id: props.entryId, page: props.page })
  const comments = useProvider(commentsKey)
  // Undefined while loading and after an error, which keeps the "no comments yet" text and the
  // pager from showing before there is an answer.
  const data = comments.status === 'data' ? comments.value : undefined
  // Without a numeric total both the count and the pager are left out, but the comments are still
  // listed.
  const total = data !== undefined && typeof data.total === 'number' ? data.total : undefined
  // Items that are not maps are dropped, so a list of nothing else reads as empty.
  const list = data !== undefined && Array.isArray(data.list) ? data.list.filter(isMap) : []
  // Each block below tests its own status instead of sharing one early return, because the two
  // providers settle independently. For the pager, 41 comments give page 2 a next page (40 < 41)
  // and page 3 none (60 < 41).
  return (
    <div
      data-discussion-panel=""
      style={{ margin: '20px 0', padding: 16, borderRadius: 20, background: cssColor(0xffeef4ff) }}
    >
      {social.status === 'loading' && <div className="content-linear-progress" role="progressbar" />}
      {social.status === 'error' && <ContentError onRetry={() => container.invalidate(socialKey)} />}
      {social.status === 'data' && <LikeCard social={social.value} actions={props.actions} />}
      <div style={{ display: 'flex', alignItems: 'center', margin: '18px 0 12px' }}>
        <span
          style={{ width: 4, height: 18, borderRadius: 2, background: cssColor(TalvoColors.brandBlue) }}
        />
        <LocalizedText text="评论" style={{ marginLeft: 10, fontSize: rem(18), fontWeight: 700 }} />
        {total !== undefined && (
          <span
            data-comment-total=""
            style={{ marginLeft: 8, fontSize: rem(13), color: cssColor(TalvoColors.muted) }}
          >
            {total}
          </span>
        )}
      </div>
      {comments.status === 'loading' && (
        <div style={{ display: 'grid', placeItems: 'center', padding: 20 }}>
          <span className="talvo-spinner" role="progressbar" />
        </div>
      )}
      {comments.status === 'error' && <ContentError onRetry={() => container.invalidate(commentsKey)} />}
      {data !== undefined && list.length === 0 && (
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 8, padding: 20 }}>
          <ArdentaIcon icon="chat_bubble_outline" size={28} color={TalvoColors.muted} />
          <LocalizedText text="还没有评论，来聊聊吧" style={{ color: cssColor(TalvoColors.muted) }} />
        </div>
      )}
      {list.map((comment, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: ids come from the backend and may repeat
        <CommentCard key={`${textForm(comment.id)}:${index}`} comment={comment} actions={props.actions} />
      ))}
      {data !== undefined && total !== undefined && commentsPagerShown(props.page, total) && (
        <ContentPager
          page={props.page}
          total={total}
          hasMore={props.page * commentsPageSize < total}
          onPage={props.actions.setPage}
        />
      )}
    </div>
  )
}

/**
 * The like button for the entry as a whole. It hands `likeEntry` the state as drawn, not the state
 * wanted. When `social` is undefined the button shows the word "点赞" in place of a count, and a
 * click reports `false`.
 */
function LikeCard(props: { social: JsonMap | undefined; actions: DiscussionActions }) {
  // Only a literal `true` counts as liked; a missing value or a 1 does not.
  const liked = props.social?.liked === true
  const label = props.social === undefined ? undefined : textForm(props.social.like_count)
  return (
    <div data-like-card="" style={{ ...cardStyle, display: 'flex', alignItems: 'center', gap: 12 }}>
      <LocalizedText text="喜欢这篇内容？" style={{ flex: '1 1 auto', fontWeight: 700 }} />
      <button
        type="button"
        className="talvo-plain-button"
        data-entry-like={liked ? 'liked' : 'not-liked'}
        disabled={props.actions.busy}
        onClick={() => props.actions.likeEntry(liked)}
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 6,
          padding: '6px 14px',
          borderRadius: 18,
          border: `1px solid ${cssColor(TalvoColors.brandBlue)}`,
          color: cssColor(TalvoColors.brandBlue),
        }}
      >
        <ArdentaIcon
          icon={liked ? 'thumb_up' : 'thumb_up_outlined'}
          size={18}
          color={TalvoColors.brandBlue}
        />
        {label === undefined ? <LocalizedText text="点赞" /> : <span>{label}</span>}
      </button>
    </div>
  )
}

/**
 * One comment, with its fields narrowed separately so that a bad one costs only its own part:
 * without a text nickname the name reads "用户", and without a text body the paragraph is left out.
 * The actions get the id exactly as it came; its text form serves only the data attribute and the
 * list key.
 */
function CommentCard(props: { comment: JsonMap; actions: DiscussionActions }) {
  const localizations = useAppLocalizations()
  const { comment, actions } = props
  const nickname = typeof comment.nickname === 'string' ? comment.nickname : undefined
  const body = typeof comment.body === 'string' ? comment.body : ''
  // Only items that are not maps drop out here. One whose address turns out empty keeps its place,
  // and Thumbnail draws the broken-picture icon for it.
  const images = Array.isArray(comment.images)
    ? comment.images.filter(isMap).map((image) => textForm(image.url))
    : []
  // Compared strictly, as `can_delete` is below, so a missing or odd value means an unliked
  // comment and no delete button.
  const liked = comment.liked === true
  // The body goes in as a React text child, so markup typed by a user appears as characters, and
  // `pre-wrap` keeps the line breaks. With no localizations in scope the time is formatted for
  // `zh`.
  return (
    <article data-comment={textForm(comment.id)} style={{ ...cardStyle, marginTop: 10 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
        <UserAvatar avatarUrl={typeof comment.avatar_url === 'string' ? comment.avatar_url : ''} size={38} />
        <div style={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
          {nickname === undefined ? (
            <LocalizedText text="用户" style={{ fontWeight: 700 }} />
          ) : (
            <span style={{ fontWeight: 700 }}>{nickname}</span>
          )}
          <span data-comment-time="" style={{ fontSize: rem(12), color: cssColor(TalvoColors.muted) }}>
            {commentTime(textForm(comment.created_at), localizations?.localeName ?? 'zh')}
          </span>
        </div>
      </div>
      {body !== '' && (
        <p style={{ margin: '10px 0 0', whiteSpace: 'pre-wrap', userSelect: 'text', lineHeight: 1.6 }}>
          {body}
        </p>
      )}
      {images.length > 0 && (
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, marginTop: 10 }}>
          {images.map((url, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the position is the thumbnail's identity
            <Thumbnail key={index} url={url} />
          ))}
        </div>
      )}
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 4, marginTop: 6 }}>
        {comment.can_delete === true && (
          <button
            type="button"
            className="talvo-plain-button"
            data-comment-delete=""
            disabled={actions.busy}
            onClick={() => actions.deleteComment(comment.id)}
            style={textButton}
          >
            <LocalizedText text="删除" />
          </button>
        )}
        <button
          type="button"
          className="talvo-plain-button"
          data-comment-like={liked ? 'liked' : 'not-liked'}
          disabled={actions.busy}
          onClick={() => actions.likeComment(comment.id, liked)}
          style={{ ...textButton, display: 'flex', alignItems: 'center', gap: 4 }}
        >
          <ArdentaIcon
            icon={liked ? 'thumb_up' : 'thumb_up_outlined'}
            size={16}
            color={TalvoColors.brandBlue}
          />
          <span>{textForm(comment.like_count)}</span>
        </button>
      </div>
    </article>
  )
}

function Thumbnail(props: { url: string }) {
  // Resolved once, so the thumbnail and the preview it opens load the same address. An empty
  // result is drawn like a failed load, as an icon.
  const address = ApiEndpoint.media(props.url)
  // Held by each thumbnail on its own, so one broken picture leaves its neighbours alone.
  const [failed, setFailed] = useState(false)
  // `no-referrer` keeps the address of this page out of the request to the picture's host.
  return (
    <button
      type="button"
      className="talvo-plain-button"
      data-comment-image=""
      onClick={() => showImagePreview(address)}
      style={{
        width: 92,
        height: 92,
        borderRadius: 10,
        overflow: 'hidden',
        background: cssColor(0xffe8effe),
        display: 'grid',
        placeItems: 'center',
        padding: 0,
      }}
    >
      {failed || address === '' ? (
        <ArdentaIcon icon="broken_image" size={28} color={TalvoColors.muted} />
      ) : (
        <img
          src={address}
          alt=""
          referrerPolicy="no-referrer"
          onError={() => setFailed(true)}
          style={{ width: '100%', height: '100%', objectFit: 'cover' }}
        />
      )}
    </button>
  )
}

/**
 * Shared by the like card and the comment cards; each spreads it and adds its own layout.
 */
const cardStyle: CSSProperties = { padding: 14, borderRadius: 18, background: cssColor(TalvoColors.white) }
const textButton: CSSProperties = { padding: '6px 8px', color: cssColor(TalvoColors.brandBlue) }
