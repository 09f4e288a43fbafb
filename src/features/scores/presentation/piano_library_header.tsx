/*
 * Draws the library's header, which shrinks from a title above a search field to a single row with
 * the field beside the back button. One pure function turns a scroll offset into all the moving
 * values. The component renders them once for offset 0 and hands its elements out through a shared
 * parts object; applyHeader then writes later values straight to those elements. The owner has to
 * create the parts object and call applyHeader when the offset changes.
 */
import type { RefObject } from 'react'
import { LocalizedText } from '../../../core/l10n/localized_text'
import { useTr } from '../../../core/l10n/ui_localization'
import { ArdentaIcon } from '../../../core/presentation/ardenta/ardenta_icon'
import { cssColor, TalvoColors } from '../../../core/theme/talvo_colors'
import { rem } from '../../../core/theme/talvo_theme'
import { clamp01 } from '../../../core/utils/curves'

// The library's collapsing header: its geometry is a pure function of the scroll offset,
// applied to its elements outside React's renders.

export const headerExpanded = 150
/**
 * Just fits the collapsed field: 10 above it, its height of 48, and 10 below.
 */
export const headerCollapsed = 68
/** The header's collapse range: at this scroll offset it is collapsed. */
export const headerRange = headerExpanded - headerCollapsed

/** The header's looks at a scroll offset; positions are below the top safe inset. */
export function libraryHeaderGeometry(scroll: number): {
  /**
   * Openness, from 1 for fully open to 0 for collapsed; the other values are computed from it.
   */
  t: number
  /**
   * Leaves out the top safe inset, which is added in CSS where the value is used.
   */
  height: number
  titleOpacity: number
  fieldLeft: number
  fieldTop: number
  borderOpacity: number
} {
  // The clamp holds the header at its open look on a negative offset and at its collapsed look
  // from 82 on.
  const t = clamp01(1 - scroll / headerRange)
  // At offset 41, t is 0.5: height 68 + 41 = 109, field left 38 and top 43, border 0.375, title
  // 0.12 / 0.62, about 0.19. The title is gone once t falls to 0.38, near offset 51, before the
  // rising field takes its place. At the end the field starts at 56, just right of the back
  // button, which ends at 54.
  return {
    t,
    height: headerCollapsed + headerRange * t,
    titleOpacity: clamp01((t - 0.38) / 0.62),
    fieldLeft: 56 - 36 * t,
    fieldTop: 10 + 66 * t,
    borderOpacity: (1 - t) * 0.75,
  }
}

/**
 * Filled in by the ref callbacks of CollapsingLibraryHeader. An entry is null before mounting and
 * after unmounting.
 */
export interface HeaderParts {
  bar: HTMLDivElement | null
  title: HTMLDivElement | null
  field: HTMLFormElement | null
  border: HTMLDivElement | null
}

/** Applies the geometry to the header's elements, outside React's renders. */
export function applyHeader(parts: HeaderParts, scroll: number): void {
  const g = libraryHeaderGeometry(scroll)
  // Parts that are not mounted are skipped, so a call that comes before mounting or after
  // unmounting does nothing.
  if (parts.bar) parts.bar.style.height = `calc(env(safe-area-inset-top) + ${g.height}px)`
  if (parts.title) parts.title.style.opacity = String(g.titleOpacity)
  if (parts.field) {
    parts.field.style.left = `${g.fieldLeft}px`
    parts.field.style.top = `calc(env(safe-area-inset-top) + ${g.fieldTop}px)`
  }
  if (parts.border) parts.border.style.opacity = String(g.borderOpacity)
}

/**
 * The search text is controlled by the owner: this component holds no state and reports typing,
 * submitting, tapping and clearing through callbacks.
 */
export function CollapsingLibraryHeader(props: {
  parts: RefObject<HeaderParts>
  input: RefObject<HTMLInputElement | null>
  text: string
  backLabel: string
  onBack: () => void
  onChange: (text: string) => void
  onSubmit: () => void
  onTap: () => void
  onClear: () => void
}) {
  const tr = useTr()
  // The ref callbacks below write into this same object, which is how the owner's applyHeader
  // calls find the elements. It must be mutated and not replaced, or the two sides would hold
  // different objects.
  const parts = props.parts.current
  // Deliberately the open geometry on each render. React writes only style values that differ from
  // the previous render, and these don't change, so a render caused by typing leaves what
  // applyHeader has set untouched. Passing the live offset here would let the two overwrite each
  // other.
  const g = libraryHeaderGeometry(0)
  return (
    <div
      ref={(element) => {
        // The callback is a new function on each render, so React calls it with null and then with
        // the element again. The entry ends up right after each commit.
        parts.bar = element
      }}
      data-library-header=""
      style={{
        position: 'absolute',
        top: 0,
        left: 0,
        right: 0,
        height: `calc(env(safe-area-inset-top) + ${g.height}px)`,
        background: cssColor(TalvoColors.white),
        zIndex: 2,
      }}
    >
      <button
        type="button"
        className="talvo-plain-button"
        aria-label={props.backLabel}
        title={props.backLabel}
        onClick={props.onBack}
        style={{
          position: 'absolute',
          left: 6,
          top: 'calc(env(safe-area-inset-top) + 10px)',
          width: 48,
          height: 48,
          display: 'inline-flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <ArdentaIcon icon="arrow_back_ios_new_rounded" size={20} color={TalvoColors.ink} />
      </button>
      <div
        ref={(element) => {
          // The title ignores pointer events, so even when faded out it can't take taps meant for
          // the field that moves over it.
          parts.title = element
        }}
        style={{
          position: 'absolute',
          left: 58,
          top: 'calc(env(safe-area-inset-top) + 18px)',
          fontSize: rem(25),
          fontWeight: 900,
          letterSpacing: -0.8,
          color: cssColor(TalvoColors.ink),
          pointerEvents: 'none',
          opacity: g.titleOpacity,
        }}
      >
        <LocalizedText text="钢琴曲库" />
      </div>
      <form
        ref={(element) => {
          // The form itself is what moves. Its right edge stays fixed at 16, so a larger left
          // value also makes the field narrower.
          parts.field = element
        }}
        onSubmit={(event) => {
          // Without this the browser would submit the form and reload the page.
          event.preventDefault()
          props.onSubmit()
        }}
        style={{
          position: 'absolute',
          left: g.fieldLeft,
          right: 16,
          top: `calc(env(safe-area-inset-top) + ${g.fieldTop}px)`,
          height: 48,
          display: 'flex',
          alignItems: 'center',
          gap: 8,
          padding: '0 6px 0 14px',
          boxSizing: 'border-box',
          borderRadius: 16,
          background: cssColor(TalvoColors.softFill),
          border: `1px solid ${cssColor(TalvoColors.outline)}`,
        }}
      >
        <ArdentaIcon name="search" size={20} color={TalvoColors.muted} />
        <input
          ref={props.input}
          type="search"
          enterKeyHint="search"
          value={props.text}
          placeholder={tr('搜索曲名、作者或文件名')}
          aria-label={tr('搜索曲名、作者或文件名')}
          onChange={(event) => props.onChange(event.currentTarget.value)}
          onClick={props.onTap}
          style={{
            flex: '1 1 auto',
            minWidth: 0,
            border: 0,
            outline: 'none',
            background: 'transparent',
            fontSize: rem(15),
            color: cssColor(TalvoColors.ink),
          }}
        />
        {props.text !== '' && (
          <button
            type="button"
            className="talvo-plain-button"
            aria-label={tr('清空搜索')}
            title={tr('清空搜索')}
            onClick={props.onClear}
            style={{
              width: 36,
              height: 36,
              display: 'inline-flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <ArdentaIcon icon="close_rounded" size={18} color={TalvoColors.muted} />
          </button>
        )}
      </form>
      <div
        ref={(element) => {
          // Invisible while the header is open; it fades in up to 0.75 to separate the collapsed
          // header from the list.
          parts.border = element
        }}
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          height: 1,
          background: cssColor(TalvoColors.outline),
          opacity: g.borderOpacity,
        }}
      />
    </div>
  )
}
