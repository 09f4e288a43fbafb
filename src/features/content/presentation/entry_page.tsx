/*
 * Shows one content entry by its id, under a bar with back and refresh. The page watches the
 * entry's provider and draws an error view, a spinner, a store or an article. Which of the entry's
 * fields count is settled first by two pure functions, `storeLayout` and `articleLayout`, and the
 * body components draw what these return. An article is passed as children to the discussion,
 * while a store gets a scrolling box of its own and no discussion. Refresh drops the entry, the
 * comments and the like state; the retry after an error drops the entry alone.
 */
import { type CSSProperties, type ReactNode, useMemo } from 'react'
import { useAppLocalizations } from '../../../core/l10n/localization_scope'
import { useTr } from '../../../core/l10n/ui_localization'
import { useAppRouter } from '../../../core/navigation/navigation_hooks'
import { ArdentaIcon } from '../../../core/presentation/ardenta/ardenta_icon'
import { PageAppBar } from '../../../core/presentation/widgets/page_app_bar'
import { useContainer, useProvider } from '../../../core/providers'
import { cssColor, TalvoColors } from '../../../core/theme/talvo_colors'
import { rem } from '../../../core/theme/talvo_theme'
import { accountSessionProvider } from '../../account/application/account_session_providers'
import { entryProvider } from '../application/content_providers'
import { mediumDate } from '../domain/content_dates'
import type { ArticleBlock, ContentEntry } from '../domain/content_models'
import { ArticleDiscussion } from './article_discussion'
import { articleCommentsProvider, articleSocialProvider } from './article_discussion_providers'
import { ArticleHtmlView } from './article_html_view'
import { ContentError } from './content_widgets'
import { ContentMediaPlayer, MediaPicture } from './media_player'

/** What a store shows: its pictures, its text and its place (the store's own values win). */
export function storeLayout(entry: ContentEntry): { pictures: string[]; description: string; place: string } {
  // The presence of `store` switches every field at once, with no fallback field by field: a store
  // with an empty city shows none, even if the entry itself names one.
  const store = entry.store
  // The store's images are copied, so changing the returned list leaves the entry as it was.
  const pictures = store !== undefined ? [...store.images] : entry.coverUrl === '' ? [] : [entry.coverUrl]
  const city = store !== undefined ? store.city : entry.city
  const address = store !== undefined ? store.address : entry.location
  // Empty parts go before the join, so `上海` and `路` give `上海 · 路`, while `上海` and an empty address
  // give just `上海`.
  return {
    pictures,
    description: store !== undefined ? store.description : entry.body,
    place: [city, address].filter((part) => part !== '').join(' · '),
  }
}

/**
 * The one form an article body takes. `kind` tells which other fields exist, so it has to be
 * tested before they are read.
 */
export type ArticleLayout =
  | { readonly kind: 'html'; readonly html: string }
  | { readonly kind: 'blocks'; readonly blocks: readonly ArticleBlock[] }
  | { readonly kind: 'text'; readonly body: string; readonly mediaUrl: string; readonly mime: string }

/** HTML before blocks before the body with its one media item. */
export function articleLayout(entry: ContentEntry): ArticleLayout {
  // The first match wins and the rest is ignored: an entry with HTML shows neither its blocks nor
  // its body nor its media item.
  if (entry.bodyHtml !== '') return { kind: 'html', html: entry.bodyHtml }
  if (entry.blocks.length > 0) return { kind: 'blocks', blocks: entry.blocks }
  // The fallback tests nothing, so an entry with no content at all also lands here, and
  // ArticleBody then leaves the player out because `mediaUrl` is empty.
  return { kind: 'text', body: entry.body, mediaUrl: entry.mediaUrl, mime: entry.mime }
}

/** One content entry: a store card, or an article with its discussion. */
export function EntryPage(props: { id: number }) {
  const container = useContainer()
  const router = useAppRouter()
  const tr = useTr()
  // One key for watching, retrying and refreshing, so all three mean the same provider.
  const key = entryProvider(props.id)
  const state = useProvider(key)
  // Watched so that signing in or out renders the page again and gives the discussion below a new
  // key.
  const session = useProvider(accountSessionProvider)
  const refresh = () => {
    container.invalidate(key)
    // The comment page on show is not known here, so the whole family is dropped, whichever page
    // that is.
    container.invalidateFamily(articleCommentsProvider)
    container.invalidate(articleSocialProvider(props.id))
  }

  let body: ReactNode
  // Only the entry is reloaded, since no discussion is on screen in this state. The next branch
  // also draws a missing value as loading, which leaves the last one with a real entry.
  if (state.status === 'error') body = <ContentError onRetry={() => container.invalidate(key)} />
  else if (state.status === 'loading' || state.value === undefined)
    body = (
      <div style={{ display: 'grid', placeItems: 'center', padding: 48 }}>
        <span className="talvo-spinner" role="progressbar" />
      </div>
    )
  else {
    // The discussion's key joins the entry id and the session id. When a guest on entry 5 signs
    // in, `5-null` changes, and React mounts a new discussion, so the old page number and draft
    // are gone. Without the session in the key they would carry over from one user to the next.
    const entry = state.value
    body =
      entry.kind === 'store' ? (
        <div
          style={{
            height: '100%',
            overflowY: 'auto',
            padding: '0 20px calc(24px + env(safe-area-inset-bottom))',
          }}
        >
          <EntryHeader entry={entry} />
          <StoreBody entry={entry} />
        </div>
      ) : (
        <ArticleDiscussion key={`${entry.id}-${session?.id ?? 'null'}`} entryId={entry.id}>
          <EntryHeader entry={entry} />
          <ArticleBody entry={entry} />
        </ArticleDiscussion>
      )
  }
  // Back pops the router if it can and otherwise goes to `/`, so it also works when this page is
  // the first one opened. `minHeight: 0` lets the content area be smaller than its content;
  // without it a long article would stretch the column instead of scrolling inside it.
  return (
    <div data-entry-page="" style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <PageAppBar
        title="内容详情"
        onBack={() => (router.canPop ? router.pop() : router.go('/'))}
        trailing={
          <button
            type="button"
            className="talvo-plain-button"
            title={tr('刷新')}
            aria-label={tr('刷新')}
            onClick={refresh}
            style={{ width: 44, height: 44, display: 'grid', placeItems: 'center', borderRadius: 22 }}
          >
            <ArdentaIcon icon="refresh" size={24} />
          </button>
        }
      />
      <div style={{ flex: '1 1 auto', minHeight: 0, display: 'flex', justifyContent: 'center' }}>
        {/* The width-limited content area, filling the height: the discussion scrolls inside it. */}
        <div style={{ width: '100%', maxWidth: 760, height: '100%' }}>{body}</div>
      </div>
    </div>
  )
}

function EntryHeader(props: { entry: ContentEntry }) {
  const localizations = useAppLocalizations()
  const { entry } = props
  // An empty string stands for no date, and the author row is drawn when either the name or the
  // date is not empty. The date is formatted again when the locale changes, and for `zh` when
  // there are no localizations.
  const date = useMemo(
    () =>
      entry.createdAt === undefined ? '' : mediumDate(entry.createdAt, localizations?.localeName ?? 'zh'),
    [entry.createdAt, localizations],
  )
  return (
    <header
      data-entry-header=""
      style={{ padding: '12px 0 16px', borderBottom: `1px solid ${cssColor(TalvoColors.outline)}` }}
    >
      {entry.topic !== '' && (
        <span data-entry-topic="" style={topicStyle}>
          {`# ${entry.topic}`}
        </span>
      )}
      <h1
        style={{
          margin: '10px 0 6px',
          fontSize: rem(27),
          fontWeight: 700,
          userSelect: 'text',
          lineHeight: 1.3,
        }}
      >
        {entry.title}
      </h1>
      {entry.tagline !== '' && (
        <p style={{ margin: '0 0 8px', fontSize: rem(15), color: cssColor(TalvoColors.muted) }}>
          {entry.tagline}
        </p>
      )}
      {(entry.authorName !== '' || date !== '') && (
        <div style={{ display: 'flex', alignItems: 'center', gap: 6, flexWrap: 'wrap' }}>
          <ArdentaIcon icon="article" size={16} color={TalvoColors.muted} />
          {entry.authorName !== '' && (
            <span style={{ fontWeight: 700, fontSize: rem(13) }}>{entry.authorName}</span>
          )}
          {date !== '' && (
            <span data-entry-date="" style={{ fontSize: rem(12), color: cssColor(TalvoColors.muted) }}>
              {date}
            </span>
          )}
        </div>
      )}
    </header>
  )
}

/**
 * Used for store descriptions, plain bodies and text blocks alike. The text is a React child, so
 * markup in it shows as characters.
 */
function BodyText(props: { text: string }) {
  return <p style={bodyStyle}>{props.text}</p>
}

function StoreBody(props: { entry: ContentEntry }) {
  const layout = storeLayout(props.entry)
  return (
    <div data-store-body="" style={{ display: 'flex', flexDirection: 'column', gap: 14, paddingTop: 16 }}>
      {layout.pictures.map((url, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: pictures may repeat; their order is their identity
        <MediaPicture key={index} url={url} notice />
      ))}
      <BodyText text={layout.description} />
      <div data-store-place="" style={placeStyle}>
        <ArdentaIcon icon="place" size={20} color={TalvoColors.brandBlue} />
        <span data-store-place-text="" style={{ userSelect: 'text' }}>
          {layout.place}
        </span>
      </div>
    </div>
  )
}

function ArticleBody(props: { entry: ContentEntry }) {
  const layout = articleLayout(props.entry)
  if (layout.kind === 'html')
    return (
      <div style={{ paddingTop: 16 }}>
        <ArticleHtmlView html={layout.html} />
      </div>
    )
  // Once this branch has returned, TypeScript knows that the layout is `blocks`, which makes
  // `layout.blocks` below valid.
  if (layout.kind === 'text')
    return (
      <div style={{ paddingTop: 16 }}>
        <BodyText text={layout.body} />
        {layout.mediaUrl !== '' && <ContentMediaPlayer url={layout.mediaUrl} mime={layout.mime} />}
      </div>
    )
  return (
    <div style={{ paddingTop: 16, display: 'flex', flexDirection: 'column', gap: 12 }}>
      {layout.blocks.map((block, index) => {
        // In a text block `text` is the content itself, while in the other blocks it is the
        // caption, so this case returns before the figure is built.
        if (block.type === 'text')
          // biome-ignore lint/suspicious/noArrayIndexKey: blocks are positional
          return <BodyText key={index} text={block.text} />
        // Whatever is neither text nor an image goes to the player along with its `mime`, so a
        // block of type `media` can still turn out to be a picture.
        const media =
          block.type === 'image' ? (
            <MediaPicture url={block.url} notice />
          ) : (
            // biome-ignore lint/suspicious/noArrayIndexKey: a player belongs to its block's position and address
            <ContentMediaPlayer key={`${index}-${block.url}`} url={block.url} mime={block.mime} />
          )
        // If a refresh changes the address in the third block, its key goes from `2-/v.mp4` to,
        // say, `2-/w.mp4`, and a new player replaces the old one with its state. The index keeps
        // two blocks with the same address apart.
        return (
          // biome-ignore lint/suspicious/noArrayIndexKey: a player belongs to its block's position and address
          <figure key={`${index}-${block.url}`} data-entry-block={block.type} style={{ margin: 0 }}>
            {media}
            {block.text !== '' && <figcaption style={captionStyle}>{block.text}</figcaption>}
          </figure>
        )
      })}
    </div>
  )
}

/**
 * `pre-wrap` keeps the line breaks of the plain text, which HTML would otherwise fold into spaces.
 */
const bodyStyle: CSSProperties = {
  margin: 0,
  fontSize: rem(17),
  lineHeight: 1.9,
  color: cssColor(TalvoColors.ink),
  whiteSpace: 'pre-wrap',
  userSelect: 'text',
}
const captionStyle: CSSProperties = {
  marginTop: 6,
  fontSize: rem(12),
  color: cssColor(TalvoColors.muted),
  textAlign: 'center',
}
/**
 * `inline-block` makes the vertical padding of the pill take up room, which it would not on an
 * inline span.
 */
const topicStyle: CSSProperties = {
  display: 'inline-block',
  padding: '3px 10px',
  borderRadius: 12,
  fontSize: rem(12),
  fontWeight: 700,
  color: cssColor(TalvoColors.brandBlue),
  background: cssColor(0xffe8f0ff),
}
const placeStyle: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  gap: 8,
  padding: '12px 14px',
  borderRadius: 14,
  background: cssColor(0xffe9f2ff),
}
