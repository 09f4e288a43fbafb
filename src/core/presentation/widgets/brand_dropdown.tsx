/*
 * Draws a trigger button that shows the current value's label and, while open, a list of items in
 * a popover layer. The parent owns the value: a choice closes the menu and is reported through
 * `onChanged`, and the new label appears once the parent passes the new value. Trigger and menu
 * use the same deep comparison to find the current item. On opening, the menu is shown, measured
 * against the trigger, made visible and given focus, in that order.
 */
import { dequal } from 'dequal'
import { type CSSProperties, type KeyboardEvent, useId, useLayoutEffect, useRef, useState } from 'react'
import { LocalizedText } from '../../l10n/localized_text'
import { useTr } from '../../l10n/ui_localization'
import { cssColor, TalvoColors, withOpacity } from '../../theme/talvo_colors'
import { rem } from '../../theme/talvo_theme'
import { ArdentaIcon } from '../ardenta/ardenta_icon'
import { topLayerStyle } from './top_layer'

export interface BrandDropdownItem<T> {
  value: T
  /** Shown through the UI text lookup. */
  label: string
  /** A second line, shown as it is. */
  detail?: string
}

export interface BrandDropdownProps<T> {
  value: T
  items: readonly BrandDropdownItem<T>[]
  /** Without it the drop-down is disabled. */
  onChanged?: (value: T) => void
  tooltip?: string
  /**
   * Takes precedence over the items' labels; null or undefined falls back to them, whereas an
   * empty string is kept. Its result also goes through the UI text lookup.
   */
  labelBuilder?: (value: T) => string | undefined
  /** A framed pill trigger instead of a plain one. */
  decorated?: boolean
  /** The trigger takes the full width available. */
  expand?: boolean
  /**
   * The menu fits its widest entry between these bounds, in pixels; they default to 0 and 360.
   */
  minMenuWidth?: number
  maxMenuWidth?: number
}

const selectedBackground = 0xffeaf2ff
const menuGap = 8
const menuMaxHeight = 420
/**
 * Kept free between the menu and the viewport's left, right and bottom sides.
 */
const edge = 8

/**
 * Whether an item's value is the current one: equal values match, so a value rebuilt
 * on each render (a tuning, a tuple) still finds its item.
 */
function sameDropdownValue<T>(a: T, b: T): boolean {
  // Compares by content: two separately built `{ name: 'drop-d', strings: [...] }` objects with
  // the same strings match.
  return dequal(a, b)
}

/** The trigger's text: the label builder's, else the first matching item's, else empty. */
export function brandDropdownLabel<T>(
  props: Pick<BrandDropdownProps<T>, 'value' | 'items' | 'labelBuilder'>,
): string {
  const built = props.labelBuilder?.(props.value)
  if (built != null) return built
  // With several items of the same value the first gives the label, though the menu marks them all
  // as selected.
  return props.items.find((item) => sameDropdownValue(item.value, props.value))?.label ?? ''
}

/** The app's drop-down selector: a trigger and a menu of items under it. */
export function BrandDropdown<T>(props: BrandDropdownProps<T>) {
  const tr = useTr()
  const [open, setOpen] = useState(false)
  const trigger = useRef<HTMLButtonElement>(null)
  const menuId = useId()
  const enabled = props.onChanged !== undefined
  const label = tr(brandDropdownLabel(props))
  const tooltip = props.tooltip ? tr(props.tooltip) : undefined
  const onChanged = props.onChanged
  // Undefined when there is no `onChanged`, which also disables the entries should the menu still
  // be open. The menu is closed before the parent hears of the choice.
  const choose =
    onChanged &&
    ((value: T) => {
      setOpen(false)
      onChanged(value)
    })
  return (
    <>
      <button
        ref={trigger}
        type="button"
        className="talvo-plain-button"
        disabled={!enabled}
        title={tooltip}
        aria-haspopup="listbox"
        aria-expanded={open}
        aria-controls={open ? menuId : undefined}
        onClick={() => setOpen((now) => !now)}
        style={triggerStyle(props, open, enabled)}
      >
        <span style={triggerLabelStyle(props, enabled)}>{label}</span>
        <ArdentaIcon
          icon="keyboard_arrow_down_rounded"
          size={18}
          color={enabled ? TalvoColors.muted : TalvoColors.outline}
        />
      </button>
      {open && trigger.current && (
        <DropdownMenu
          id={menuId}
          anchor={trigger.current}
          items={props.items}
          value={props.value}
          minWidth={props.minMenuWidth ?? 0}
          maxWidth={props.maxMenuWidth ?? 360}
          onChoose={choose}
          onClose={() => setOpen(false)}
        />
      )}
    </>
  )
}

function triggerStyle<T>(props: BrandDropdownProps<T>, open: boolean, enabled: boolean): CSSProperties {
  const base: CSSProperties = {
    display: props.expand ? 'flex' : 'inline-flex',
    width: props.expand ? '100%' : undefined,
    maxWidth: '100%',
    alignItems: 'center',
    gap: 4,
    minWidth: 0,
    cursor: enabled ? 'pointer' : 'default',
  }
  if (!props.decorated) return base
  // The frame takes the brand colour while the menu is open, the only sign of the open state in
  // this style.
  const border = open ? withOpacity(TalvoColors.brandBlue, 0.35) : TalvoColors.outline
  return {
    ...base,
    padding: '7px 10px 7px 14px',
    borderRadius: 18,
    background: cssColor(TalvoColors.softFill),
    border: `1px solid ${cssColor(border)}`,
  }
}

function triggerLabelStyle<T>(props: BrandDropdownProps<T>, enabled: boolean): CSSProperties {
  // The zero minimum width lets the label shrink below its text's width inside the flex row;
  // without it a long label would not be cut with an ellipsis.
  return {
    flex: props.expand ? '1 1 auto' : '0 1 auto',
    minWidth: 0,
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    whiteSpace: 'nowrap',
    textAlign: 'start',
    fontSize: rem(props.decorated ? 13 : 14),
    fontWeight: props.decorated ? 700 : 600,
    color: cssColor(enabled ? TalvoColors.ink : TalvoColors.muted),
  }
}

interface DropdownMenuProps<T> {
  id: string
  /**
   * The trigger element: the menu is placed from its box, and Escape returns focus to it.
   */
  anchor: HTMLElement
  items: readonly BrandDropdownItem<T>[]
  value: T
  minWidth: number
  maxWidth: number
  onChoose: ((value: T) => void) | undefined
  onClose: () => void
}

/** The open menu, in the top layer over a barrier that takes taps outside it. */
function DropdownMenu<T>(props: DropdownMenuProps<T>) {
  const layer = useRef<HTMLDivElement>(null)
  const menu = useRef<HTMLDivElement>(null)
  const { anchor } = props

  // A layout effect, so the menu is placed before the browser paints. The popover is shown first
  // because a closed one is not laid out by default and would measure as zero. Focus comes last,
  // since `placeMenu` lifts the hidden visibility and a hidden element cannot take focus.
  useLayoutEffect(() => {
    const element = layer.current
    if (element && typeof element.showPopover === 'function') element.showPopover()
    if (element && menu.current) placeMenu(menu.current, anchor, element)
    // The first selected entry, else the first entry; an empty list focuses nothing. Focus inside
    // the menu is what brings key presses to `onKeyDown`.
    const selected = menu.current?.querySelector<HTMLElement>('[aria-selected="true"]')
    ;(selected ?? menu.current?.querySelector<HTMLElement>('button'))?.focus()
  }, [anchor])

  // A manual popover does not close on Escape by itself, so the key is handled here and focus goes
  // back to the trigger.
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Escape') {
      event.preventDefault()
      props.onClose()
      anchor.focus()
    }
  }
  return (
    <div ref={layer} popover="manual" style={menuLayerStyle}>
      {/* biome-ignore lint/a11y/noStaticElementInteractions: a pointer-only backdrop; keys close the menu with Escape */}
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: as above */}
      <div
        data-dropdown-barrier=""
        style={{ position: 'absolute', inset: 0 }}
        onPointerDown={(event) => event.stopPropagation()}
        onClick={(event) => {
          // React events bubble through the component tree even out of the top layer, so without
          // this the closing tap would also trigger click handlers around the drop-down.
          event.stopPropagation()
          props.onClose()
        }}
      />
      <div
        ref={menu}
        id={props.id}
        role="listbox"
        tabIndex={-1}
        onKeyDown={onKeyDown}
        style={{ ...menuStyle, minWidth: props.minWidth, maxWidth: props.maxWidth }}
      >
        {props.items.map((item, index) => (
          <MenuEntry
            // biome-ignore lint/suspicious/noArrayIndexKey: items have no identity besides their place
            key={index}
            item={item}
            selected={sameDropdownValue(item.value, props.value)}
            onChoose={props.onChoose}
          />
        ))}
      </div>
    </div>
  )
}

function MenuEntry<T>(props: {
  item: BrandDropdownItem<T>
  selected: boolean
  onChoose: ((value: T) => void) | undefined
}) {
  const { item, selected, onChoose } = props
  return (
    <button
      type="button"
      role="option"
      aria-selected={selected}
      className="talvo-plain-button"
      disabled={onChoose === undefined}
      onClick={() => onChoose?.(item.value)}
      style={{
        ...entryStyle,
        background: selected ? cssColor(selectedBackground) : 'transparent',
      }}
    >
      <span style={{ display: 'flex', flexDirection: 'column', flex: '1 1 auto', minWidth: 0 }}>
        <LocalizedText
          text={item.label}
          style={{
            fontSize: rem(14),
            fontWeight: 700,
            color: cssColor(selected ? TalvoColors.brandBlue : TalvoColors.ink),
          }}
        />
        {item.detail !== undefined && (
          <span style={{ fontSize: rem(11), fontWeight: 600, color: cssColor(TalvoColors.muted) }}>
            {item.detail}
          </span>
        )}
      </span>
      {selected && <ArdentaIcon icon="check_rounded" size={16} color={TalvoColors.brandBlue} />}
    </button>
  )
}

/** Puts the menu 8 below the anchor, as high as the room down to the viewport's edge allows (it scrolls). */
function placeMenu(menu: HTMLElement, anchor: HTMLElement, layer: HTMLElement): void {
  // These viewport coordinates are used below as offsets within the layer, so the layer has to
  // span the viewport from its top left corner.
  const box = anchor.getBoundingClientRect()
  const viewWidth = layer.clientWidth
  const viewHeight = layer.clientHeight
  // In a view 800 high, a trigger ending at 500 leaves 800 - 500 - 8 - 8 = 284. One ending at 100
  // leaves 684, cut to 420; one ending at 790 gives -6, raised to 0.
  const below = viewHeight - box.bottom - menuGap - edge
  menu.style.maxHeight = `${Math.max(0, Math.min(menuMaxHeight, below))}px`
  menu.style.top = `${box.bottom + menuGap}px`
  // Measurable while still invisible, because hidden visibility keeps the layout.
  const width = menu.offsetWidth
  // Aligned with the trigger's left side unless that overflows: in a view 400 wide, a 300 wide
  // menu for a trigger at 200 moves to 92. If the menu is too wide for both margins, the left one
  // wins.
  menu.style.left = `${Math.max(edge, Math.min(box.left, viewWidth - width - edge))}px`
  // Written to the element directly; React updates only style values that differ between renders,
  // so a rerender with the same styles leaves the placement alone.
  menu.style.visibility = 'visible'
}

const menuLayerStyle: CSSProperties = { ...topLayerStyle, overflow: 'hidden' }

/**
 * Starts hidden until `placeMenu` has set its position. The height limit here is the upper bound,
 * which placement lowers when there is less room.
 */
const menuStyle: CSSProperties = {
  position: 'absolute',
  visibility: 'hidden',
  display: 'flex',
  flexDirection: 'column',
  gap: 2,
  width: 'max-content',
  maxHeight: menuMaxHeight,
  overflowY: 'auto',
  padding: 8,
  borderRadius: 18,
  background: cssColor(TalvoColors.white),
  border: `1px solid ${cssColor(TalvoColors.outline)}`,
  boxShadow: `0 10px 28px ${cssColor(withOpacity(TalvoColors.ink, 0.16))}`,
}

/**
 * The full width makes the whole row tappable, not just its text.
 */
const entryStyle: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  gap: 10,
  width: '100%',
  padding: '10px 12px',
  borderRadius: 12,
  textAlign: 'start',
}
