import { type CSSProperties, type HTMLAttributes, useId, useRef } from 'react'
import { useTr } from '../../l10n/ui_localization'
import { cssColor, TalvoColors } from '../../theme/talvo_colors'
import { rem } from '../../theme/talvo_theme'
import { ArdentaIcon } from '../ardenta/ardenta_icon'

const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' })

/** The number of characters (grapheme clusters) a user sees in `text`. */
export function characterCount(text: string): number {
  let count = 0
  for (const _ of segmenter.segment(text)) count++
  return count
}

/** The first `max` characters (grapheme clusters) of `text`. */
export function limitCharacters(text: string, max: number | undefined): string {
  if (max === undefined) return text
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
 * A labelled text field. The filter and the character limit apply to every change,
 * except while an input method composes: then the text is kept as typed and checked
 * when the composition ends, so that Chinese input is never cut half way.
 */
export function AppTextField(props: AppTextFieldProps) {
  const tr = useTr()
  const id = useId()
  const composing = useRef(false)
  const accept = (raw: string) => limitCharacters(props.filter ? props.filter(raw) : raw, props.maxLength)
  const change = (raw: string) => props.onChange(composing.current ? raw : accept(raw))
  const common = {
    id,
    name: props.name,
    value: props.value,
    disabled: props.disabled,
    placeholder: props.hint === undefined ? undefined : tr(props.hint),
    autoComplete: props.autoComplete,
    autoFocus: props.autoFocus,
    onCompositionStart: () => {
      composing.current = true
    },
    onCompositionEnd: (event: { currentTarget: { value: string } }) => {
      composing.current = false
      props.onChange(accept(event.currentTarget.value))
    },
    style: inputStyle,
  }
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
      <label htmlFor={id} style={labelStyle}>
        {props.icon && <ArdentaIcon icon={props.icon} size={18} color={TalvoColors.muted} />}
        {tr(props.label)}
      </label>
      {props.multiline ? (
        <textarea
          {...common}
          rows={props.rows ?? 3}
          inputMode={props.inputMode}
          enterKeyHint={props.enterKeyHint}
          onChange={(event) => change(event.currentTarget.value)}
          style={{ ...inputStyle, resize: 'vertical', minHeight: 0 }}
        />
      ) : (
        <input
          {...common}
          type="text"
          inputMode={props.inputMode}
          enterKeyHint={props.enterKeyHint}
          onChange={(event) => change(event.currentTarget.value)}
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
