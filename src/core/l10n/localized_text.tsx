import { type CSSProperties, Fragment, isValidElement, type ReactElement, type ReactNode } from 'react'
import type { AppLocalizations } from './app_localizations'
import { useAppLocalizations } from './localization_scope'
import { UiLocalization } from './ui_localization'

/** A styled run of text with nested spans; its text is looked up when shown. */
export interface TextSpan {
  text?: string
  style?: CSSProperties
  children?: readonly InlineSpan[]
  /** Accepted for callers that build interactive spans; the rebuilt span does not keep it. */
  onTap?: () => void
}

/** A text span, or an embedded piece shown as it is. */
export type InlineSpan = TextSpan | ReactElement

export type TextOverflow = 'clip' | 'ellipsis' | 'visible'

export interface LocalizedTextProps {
  /** A plain text; ignored when `spans` is given. */
  text?: string
  spans?: TextSpan
  /** The accessibility label read in place of the shown text. */
  semanticsLabel?: string
  style?: CSSProperties
  className?: string
  textAlign?: CSSProperties['textAlign']
  dir?: 'ltr' | 'rtl' | 'auto'
  softWrap?: boolean
  maxLines?: number
  overflow?: TextOverflow
  /** Line height as a multiple of the font size. */
  height?: number
}

function translateSpan(localizations: AppLocalizations | undefined, span: TextSpan): TextSpan {
  const rebuilt: TextSpan = {}
  if (span.text !== undefined) rebuilt.text = UiLocalization.tr(localizations, span.text)
  if (span.style !== undefined) rebuilt.style = span.style
  if (span.children !== undefined) {
    rebuilt.children = span.children.map((child) =>
      isValidElement(child) ? child : translateSpan(localizations, child),
    )
  }
  return rebuilt
}

function renderSpan(span: InlineSpan, key?: number): ReactNode {
  if (isValidElement(span)) return <Fragment key={key}>{span}</Fragment>
  const content = (
    <>
      {span.text}
      {span.children?.map((child, index) => renderSpan(child, index))}
    </>
  )
  if (span.style === undefined) return <Fragment key={key}>{content}</Fragment>
  return (
    <span key={key} style={span.style}>
      {content}
    </span>
  )
}

/** How white space is laid out: line breaks in a text are kept as written, blanks fold as usual. */
function wrapping(props: LocalizedTextProps): CSSProperties {
  if (props.maxLines === 1) return { display: 'block', whiteSpace: 'nowrap', overflow: 'hidden' }
  if (props.softWrap === false) return { whiteSpaceCollapse: 'preserve-breaks', textWrapMode: 'nowrap' }
  return { whiteSpace: 'pre-line' }
}

function layoutStyle(props: LocalizedTextProps): CSSProperties {
  const style: CSSProperties = wrapping(props)
  if (props.textAlign !== undefined) {
    style.display = 'block'
    style.textAlign = props.textAlign
  }
  if (props.height !== undefined) style.lineHeight = props.height
  const overflow = props.overflow ?? 'clip'
  if (props.maxLines === 1) {
    if (overflow === 'ellipsis') style.textOverflow = 'ellipsis'
  } else if (props.maxLines !== undefined && props.maxLines > 1) {
    Object.assign(style, {
      display: '-webkit-box',
      WebkitBoxOrient: 'vertical',
      WebkitLineClamp: props.maxLines,
      overflow: 'hidden',
    })
  }
  if (overflow === 'visible') style.overflow = 'visible'
  return { ...style, ...props.style }
}

/** A text piece whose text, spans and accessibility label pass through the UI text lookup. */
export function LocalizedText(props: LocalizedTextProps) {
  const localizations = useAppLocalizations()
  const content =
    props.spans !== undefined
      ? renderSpan(translateSpan(localizations, props.spans))
      : UiLocalization.tr(localizations, props.text ?? '')
  const label = UiLocalization.trNullable(localizations, props.semanticsLabel)
  const style = layoutStyle(props)
  if (label === undefined) {
    return (
      <span className={props.className} style={style} dir={props.dir}>
        {content}
      </span>
    )
  }
  // The label replaces the shown text for assistive technology, which a generic span cannot
  // carry; as one labelled image its inner text is not read as well.
  return (
    <span className={props.className} style={style} dir={props.dir} role="img" aria-label={label}>
      {content}
    </span>
  )
}
