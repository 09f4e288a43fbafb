/*
 * Draws the comment input bar: a text field, an emoji panel, image thumbnails and the send
 * control. The draft text and the panel's state live here, while attachments, sign-in, the busy
 * state and sending belong to the owner. The owner is told to send without being given the text,
 * which it can read and clear through the imperative handle. Emoji go in at the field's selection
 * once the user has made one, and the caret is moved after the new text has rendered.
 */
import {
  type CSSProperties,
  type Ref,
  useEffect,
  useImperativeHandle,
  useMemo,
  useRef,
  useState,
} from 'react'
import { useAppLocalizations } from '../../../core/l10n/localization_scope'
import { UiLocalization, useTr } from '../../../core/l10n/ui_localization'
import { ArdentaIcon } from '../../../core/presentation/ardenta/ardenta_icon'
import { AppTextArea } from '../../../core/presentation/widgets/app_text_field'
import { cssColor, TalvoColors } from '../../../core/theme/talvo_colors'
import { rem } from '../../../core/theme/talvo_theme'
import { pictureAddress } from '../../../platform/image_picker'
import type { Attachment } from './article_discussion'
import { showImagePreview } from './discussion_dialogs'
import { commentEmoji, commentMaxCharacters, commentMaxImages, insertEmoji } from './discussion_rules'

/**
 * What the owner can do to the draft without holding it in its own state.
 */
export interface ComposerHandle {
  /**
   * Read at the moment of access, so it includes an edit that has not rendered yet.
   */
  readonly text: string
  /** After a sent comment: no text, no panel, no focus, and no selection to insert at. */
  clear(): void
  /**
   * Leaves the emoji panel as it is, unlike the method below.
   */
  blur(): void
  blurAndClosePanel(): void
}

/**
 * While busy, the field and the emoji, image and remove buttons are disabled and a spinner takes
 * the place of the send button; previews still open.
 */
export function Composer(props: {
  ref: Ref<ComposerHandle>
  signedIn: boolean
  busy: boolean
  attachments: readonly Attachment[]
  /**
   * Returns whether the user may go on; on false the emoji toggle stops and a press on the field
   * leaves the panel alone.
   */
  login: () => boolean
  onSend: () => void
  onAddImage: () => void
  /**
   * Takes the position in the attachments list, not the attachment's id.
   */
  onRemove: (index: number) => void
  background: string
}) {
  const tr = useTr()
  const localizations = useAppLocalizations()
  const field = useRef<HTMLTextAreaElement>(null)
  const [text, setTextState] = useState('')
  // Holds the same text as the state but changes at once, so the handle and two quick emoji
  // insertions never work from an older render's text.
  const textRef = useRef('')
  const [emojiOpen, setEmojiOpen] = useState(false)
  // A textarea always reports a selection (0..0 before any focus): only the learner's own
  // focus or edit makes it one to insert at.
  const selectionValid = useRef(false)
  // A caret position waiting to be applied; undefined when there is none.
  const [caret, setCaret] = useState<number | undefined>(undefined)

  // The one way to change the text: writing the state alone would leave the ref, and so the text
  // the owner reads, behind.
  const setText = (next: string) => {
    textRef.current = next
    setTextState(next)
  }

  useImperativeHandle(props.ref, () => ({
    get text() {
      return textRef.current
    },
    clear() {
      field.current?.blur()
      setText('')
      // Emptying the field does not undo the earlier focus, so the flag is reset by hand and the
      // next emoji is inserted without a selection.
      selectionValid.current = false
      setEmojiOpen(false)
    },
    blur() {
      field.current?.blur()
    },
    blurAndClosePanel() {
      field.current?.blur()
      setEmojiOpen(false)
    },
  }))

  // Runs after the render that put the new text in the field. Set earlier, the position would be
  // cut to the old length: with two characters in the field, a caret of 3 would end up at 2.
  useEffect(() => {
    if (caret === undefined || field.current === null) return
    field.current.setSelectionRange(caret, caret)
    // Clearing it lets a later insertion ask for the same position again; an unchanged state value
    // would not run the effect.
    setCaret(undefined)
  }, [caret])

  // Replaces or inserts at the selection when there is a valid one, and otherwise leaves the place
  // to insertEmoji. The selection is read from the element, which keeps it even when it is not
  // focused.
  const insert = (emoji: string) => {
    const element = field.current
    const selection =
      selectionValid.current && element !== null
        ? { start: element.selectionStart, end: element.selectionEnd }
        : undefined
    const result = insertEmoji(textRef.current, selection, emoji)
    // No result means the emoji was not accepted, so text, caret and selection flag all stay as
    // they were.
    if (result === undefined) return
    setText(result.text)
    // The caret set after this insertion is a real place to insert at, so a second emoji follows
    // the first even if the field was never focused.
    selectionValid.current = true
    setCaret(result.caret)
  }

  // Swaps the panel with the on-screen keyboard: opening the panel blurs the field, and closing it
  // gives the focus back so that typing can go on.
  const toggleEmoji = () => {
    if (!props.login()) return
    if (emojiOpen) field.current?.focus()
    else field.current?.blur()
    setEmojiOpen(!emojiOpen)
  }

  // Spaces alone do not count as content, but a single image without text is enough to show the
  // send button.
  const hasContent = text.trim() !== '' || props.attachments.length > 0
  const count = props.attachments.length
  // The 9 is part of the translated text, whereas the image button is switched off by
  // commentMaxImages.
  const imageLabel = UiLocalization.trArguments(localizations, '图片 {arg0}/9', [String(count)])
  return (
    <div
      data-composer=""
      style={{
        flex: 'none',
        maxHeight: '60%',
        overflowY: 'auto',
        background: props.background,
        borderTop: `1px solid ${cssColor(TalvoColors.outline)}`,
        boxShadow: '0 -4px 16px rgba(17, 27, 46, 0.06)',
        padding: '8px 12px calc(8px + env(safe-area-inset-bottom))',
      }}
    >
      {count > 0 && (
        <div data-attachments="" style={{ display: 'flex', gap: 8, overflowX: 'auto', paddingBottom: 8 }}>
          {props.attachments.map((attachment, index) => (
            <AttachmentTile
              key={attachment.id}
              attachment={attachment}
              busy={props.busy}
              onRemove={() => props.onRemove(index)}
            />
          ))}
        </div>
      )}
      <div style={{ display: 'flex', alignItems: 'flex-end', gap: 6 }}>
        <div style={fieldBox}>
          <AppTextArea
            ref={field}
            value={text}
            rows={1}
            maxRows={3}
            maxLength={commentMaxCharacters}
            placeholder={tr('分享你的想法')}
            aria-label={tr('分享你的想法')}
            enterKeyHint="send"
            readOnly={!props.signedIn}
            disabled={props.busy}
            onPointerDown={() => {
              // The login check comes first and runs on each press, as a guest's field is
              // read-only and the press is the cue to sign in. For a signed-in user the press
              // closes the panel to make way for the keyboard.
              if (props.login() && emojiOpen) setEmojiOpen(false)
            }}
            onFocus={() => {
              // A read-only field can still take focus, so a guest's focus must not count as a
              // chosen position.
              if (props.signedIn) selectionValid.current = true
            }}
            onSelect={() => {
              if (props.signedIn) selectionValid.current = true
            }}
            onChange={(value) => {
              selectionValid.current = true
              setText(value)
            }}
            onKeyDown={(event) => {
              // Shift+Enter keeps its usual line break, and an Enter that confirms an input-method
              // candidate, as when typing Chinese, must not send the comment.
              if (event.key !== 'Enter' || event.shiftKey || event.nativeEvent.isComposing) return
              // Stops the line break that Enter would otherwise add to the text. Sending is then
              // left to the owner, with no check for content here.
              event.preventDefault()
              props.onSend()
            }}
            style={textareaStyle}
          />
          {props.busy ? (
            <span className="talvo-spinner" role="progressbar" style={{ margin: 8 }} />
          ) : (
            hasContent && (
              <button
                type="button"
                className="talvo-plain-button"
                title={tr('发布评论')}
                aria-label={tr('发布评论')}
                onClick={props.onSend}
                style={iconButton}
              >
                <ArdentaIcon icon="send" size={22} color={TalvoColors.brandBlue} />
              </button>
            )
          )}
        </div>
        <button
          type="button"
          className="talvo-plain-button"
          title={tr('选择表情')}
          aria-label={tr('选择表情')}
          aria-pressed={emojiOpen}
          disabled={props.busy}
          onClick={toggleEmoji}
          style={iconButton}
        >
          <ArdentaIcon
            icon={emojiOpen ? 'keyboard' : 'emoji_emotions_outlined'}
            size={24}
            color={emojiOpen ? TalvoColors.brandBlue : TalvoColors.muted}
          />
        </button>
        <button
          type="button"
          className="talvo-plain-button"
          title={imageLabel}
          aria-label={imageLabel}
          disabled={props.busy || count >= commentMaxImages}
          onClick={props.onAddImage}
          style={{ ...iconButton, position: 'relative' }}
        >
          <ArdentaIcon icon="image_outlined" size={24} color={TalvoColors.muted} />
          {count > 0 && <span style={badge}>{count}</span>}
        </button>
      </div>
      {emojiOpen && (
        <div data-emoji-panel="" style={{ display: 'flex', flexWrap: 'wrap', gap: 4, paddingTop: 8 }}>
          {commentEmoji.map((emoji) => (
            <button
              key={emoji}
              type="button"
              className="talvo-plain-button"
              disabled={props.busy}
              onPointerDown={(event) => event.preventDefault()}
              onClick={() => insert(emoji)}
              style={{ minWidth: 44, minHeight: 44, fontSize: 26, lineHeight: 1 }}
            >
              {emoji}
            </button>
          ))}
        </div>
      )}
    </div>
  )
}

/**
 * One thumbnail with a preview and a remove button. It owns the picture address made from the
 * attachment's bytes and has to release it.
 */
function AttachmentTile(props: { attachment: Attachment; busy: boolean; onRemove: () => void }) {
  const tr = useTr()
  // Tied to the identity of the bytes, so typing in the field, which renders the tiles again, does
  // not make a new address each time.
  const picture = useMemo(() => pictureAddress(props.attachment.bytes), [props.attachment.bytes])
  // Releases the address when the tile goes away or its bytes are replaced; the cleanup holds the
  // old picture, so the new one stays usable.
  useEffect(() => () => picture.revoke(), [picture])
  return (
    <div style={{ position: 'relative', flex: 'none', width: 84, height: 84 }}>
      <button
        type="button"
        className="talvo-plain-button"
        aria-label={tr('预览图片')}
        onClick={() => showImagePreview(picture.url)}
        style={{ width: 84, height: 84, padding: 0, borderRadius: 12, overflow: 'hidden' }}
      >
        <img src={picture.url} alt="" style={{ width: '100%', height: '100%', objectFit: 'cover' }} />
      </button>
      <button
        type="button"
        className="talvo-plain-button"
        title={tr('移除图片')}
        aria-label={tr('移除图片')}
        disabled={props.busy}
        onClick={props.onRemove}
        style={{
          position: 'absolute',
          top: 4,
          right: 4,
          width: 24,
          height: 24,
          borderRadius: 12,
          display: 'grid',
          placeItems: 'center',
          background: 'rgba(17, 27, 46, 0.7)',
        }}
      >
        <ArdentaIcon icon="close" size={14} color={TalvoColors.white} />
      </button>
    </div>
  )
}

/**
 * Holds the field and the send button or spinner in one rounded box. The zero minimum width lets
 * it shrink in the row, so the fixed-width buttons beside it keep their place.
 */
const fieldBox: CSSProperties = {
  flex: '1 1 auto',
  minWidth: 0,
  display: 'flex',
  alignItems: 'flex-end',
  borderRadius: 20,
  background: cssColor(0xfff2f5fa),
  padding: '2px 4px 2px 14px',
}
/**
 * Border, outline and background are dropped because the surrounding box draws the visible shape.
 */
const textareaStyle: CSSProperties = {
  flex: '1 1 auto',
  minWidth: 0,
  border: 'none',
  outline: 'none',
  resize: 'none',
  background: 'transparent',
  fontSize: rem(15),
  lineHeight: 1.5,
  padding: '9px 0',
  fontFamily: 'inherit',
}
/**
 * The radius is half of the 44 pixel side, which makes the button a circle.
 */
const iconButton: CSSProperties = {
  width: 44,
  height: 44,
  flex: 'none',
  display: 'grid',
  placeItems: 'center',
  borderRadius: 22,
}
/**
 * Positioned against the image button, which is set to relative for this; the minimum width lets a
 * longer count widen the badge.
 */
const badge: CSSProperties = {
  position: 'absolute',
  top: 4,
  right: 2,
  minWidth: 16,
  height: 16,
  borderRadius: 8,
  fontSize: 11,
  lineHeight: '16px',
  color: cssColor(TalvoColors.white),
  background: cssColor(TalvoColors.brandBlue),
}
