import {
  type CSSProperties,
  type HTMLAttributes,
  type Ref,
  type TextareaHTMLAttributes,
  useId,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
} from 'react'
import { useTr } from '../../l10n/ui_localization'
import { cssColor, TalvoColors } from '../../theme/talvo_colors'
import { rem } from '../../theme/talvo_theme'
import { ArdentaIcon } from '../ardenta/ardenta_icon'
import { useElementWidth } from '../use_element_size'

const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' })

/** The number of characters (grapheme clusters) a user sees in `text`. */
export function characterCount(text: string): number {
  let count = 0
  for (const _ of segmenter.segment(text)) count++
  return count
}

/** The first `max` characters (grapheme clusters) of `text`. */
export function limitCharacters(text: string, max: number | undefined): string {
  // No character is shorter than one UTF-16 unit: a text this short needs no counting.
  if (max === undefined || text.length <= max) return text
  let count = 0
  let end = 0
  for (const { segment } of segmenter.segment(text)) {
    if (count === max) return text.slice(0, end)
    count++
    end += segment.length
  }
  return text
}

/** Keeps the ASCII digits 0 to 9 only. */
export const digitsOnly = (text: string): string => text.replace(/[^0-9]/g, '')

export interface AppTextFieldProps {
  label: string
  value: string
  onChange: (value: string) => void
  hint?: string
  /** At most this many characters; the counter shows when `counter` is set. */
  maxLength?: number
  counter?: boolean
  /** Applied before the limit (digits only, say). */
  filter?: (text: string) => string
  multiline?: boolean
  /** Visible lines of a multi-line field. */
  rows?: number
  disabled?: boolean
  icon?: string
  name?: string
  inputMode?: HTMLAttributes<HTMLInputElement>['inputMode']
  autoComplete?: string
  enterKeyHint?: HTMLAttributes<HTMLInputElement>['enterKeyHint']
  /** The keyboard's action key on a one-line field. */
  onSubmit?: () => void
  autoFocus?: boolean
}

/**
 * The filter and the character limit, applied to every change except while an input
 * method composes: then the text is kept as typed and checked when the composition
 * ends, so that Chinese input is never cut half way.
 */
function useTextRules(props: {
  onChange: (value: string) => void
  filter?: (text: string) => string
  maxLength?: number
}) {
  const composing = useRef(false)
  const accept = (raw: string) => limitCharacters(props.filter ? props.filter(raw) : raw, props.maxLength)
  return {
    onChange: (event: { currentTarget: { value: string } }) => {
      const raw = event.currentTarget.value
      props.onChange(composing.current ? raw : accept(raw))
    },
    onCompositionStart: () => {
      composing.current = true
    },
    onCompositionEnd: (event: { currentTarget: { value: string } }) => {
      composing.current = false
      props.onChange(accept(event.currentTarget.value))
    },
  }
}

export interface AppTextAreaProps
  extends Omit<TextareaHTMLAttributes<HTMLTextAreaElement>, 'value' | 'onChange' | 'maxLength'> {
  ref?: Ref<HTMLTextAreaElement>
  value: string
  onChange: (value: string) => void
  /** At most this many characters. */
  maxLength?: number
  /** Applied before the limit. */
  filter?: (text: string) => string
  /** Grows with its text, wrapped lines too, from `rows` lines up to this many; then it scrolls. */
  maxRows?: number
}

/** The app's multi-line text control, under the text field's rules. */
export function AppTextArea(props: AppTextAreaProps) {
  const { ref, value, onChange, maxLength, filter, maxRows, ...attributes } = props
  const element = useRef<HTMLTextAreaElement>(null)
  useImperativeHandle(ref, () => element.current!, [])
  const rules = useTextRules({ onChange, filter, maxLength })
  // Fitted on every drawing; a new width, which wraps the text anew, draws it again.
  useElementWidth(element)
  useLayoutEffect(() => {
    if (element.current && maxRows !== undefined) fitLines(element.current, maxRows)
  })
  return <textarea {...attributes} ref={element} value={value} {...rules} />
}

/** The height of the text as laid out, wrapped lines too, at most `maxRows` lines. */
function fitLines(element: HTMLTextAreaElement, maxRows: number): void {
  const style = getComputedStyle(element)
  const px = (value: string) => Number.parseFloat(value) || 0
  const line = Number.parseFloat(style.lineHeight)
  const lineHeight = Number.isFinite(line) ? line : px(style.fontSize) * 1.2
  const padding = px(style.paddingTop) + px(style.paddingBottom)
  const frame =
    style.boxSizing === 'border-box' ? padding + px(style.borderTopWidth) + px(style.borderBottomWidth) : 0
  // Its own rows first: the scroll height is then never less than the fewest lines.
  element.style.height = 'auto'
  const text = element.scrollHeight - padding
  const most = lineHeight * maxRows
  element.style.height = `${Math.max(0, Math.min(text, most)) + frame}px`
  element.style.overflowY = text > most + 1 ? 'auto' : 'hidden'
}

/** A labelled text field, under the rules of `useTextRules`. */
export function AppTextField(props: AppTextFieldProps) {
  const tr = useTr()
  const id = useId()
  const rules = useTextRules(props)
  const common = {
    id,
    name: props.name,
    value: props.value,
    disabled: props.disabled,
    placeholder: props.hint === undefined ? undefined : tr(props.hint),
    autoComplete: props.autoComplete,
    autoFocus: props.autoFocus,
    style: inputStyle,
  }
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
      <label htmlFor={id} style={labelStyle}>
        {props.icon && <ArdentaIcon icon={props.icon} size={18} color={TalvoColors.muted} />}
        {tr(props.label)}
      </label>
      {props.multiline ? (
        <AppTextArea
          {...common}
          rows={props.rows ?? 3}
          inputMode={props.inputMode}
          enterKeyHint={props.enterKeyHint}
          onChange={props.onChange}
          filter={props.filter}
          maxLength={props.maxLength}
          style={{ ...inputStyle, resize: 'vertical', minHeight: 0 }}
        />
      ) : (
        <input
          {...common}
          {...rules}
          type="text"
          inputMode={props.inputMode}
          enterKeyHint={props.enterKeyHint}
          onKeyDown={(event) => {
            if (event.key !== 'Enter' || event.nativeEvent.isComposing) return
            if (props.onSubmit) {
              event.preventDefault()
              props.onSubmit()
            }
          }}
        />
      )}
      {props.counter && props.maxLength !== undefined && (
        <span style={counterStyle} aria-hidden="true">
          {characterCount(props.value)}/{props.maxLength}
        </span>
      )}
    </div>
  )
}

const labelStyle: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  gap: 6,
  fontSize: rem(13),
  fontWeight: 600,
  color: cssColor(TalvoColors.muted),
}

const inputStyle: CSSProperties = {
  width: '100%',
  boxSizing: 'border-box',
  minHeight: 44,
  padding: '10px 12px',
  borderRadius: 12,
  border: `1px solid ${cssColor(TalvoColors.outline)}`,
  background: '#fff',
  color: cssColor(TalvoColors.ink),
  fontSize: rem(15),
  font: 'inherit',
}

const counterStyle: CSSProperties = {
  alignSelf: 'flex-end',
  fontSize: rem(12),
  color: cssColor(TalvoColors.muted),
}
