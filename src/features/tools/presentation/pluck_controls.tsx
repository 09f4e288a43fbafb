/*
 * Draws the guitar pluck panel and turns touches, presets, sliders and chord buttons into new
 * pluck settings for the parent. The parent owns the spec and the playing and preparing flags; a
 * control copies the spec with its change and hands it to a callback, and the panel shows the
 * change once the new spec comes back as a prop. A pointer sweep goes from StringArea through
 * sweptRows, which yields row indexes, and PluckControls maps each index to a note through
 * pluckStringNotes. Row index, string number and note are three different values and must not be
 * mixed.
 */
import { type PointerEvent, useRef } from 'react'
import { useAppLocalizations } from '../../../core/l10n/localization_scope'
import { UiLocalization, useTr } from '../../../core/l10n/ui_localization'
import { ArdentaIcon } from '../../../core/presentation/ardenta/ardenta_icon'
import { AppButton } from '../../../core/presentation/widgets/app_button'
import { ChoiceChip } from '../../../core/presentation/widgets/choice_chip'
import { LabelledSlider } from '../../../core/presentation/widgets/labelled_slider'
import { cssColor, TalvoColors } from '../../../core/theme/talvo_colors'
import { rem } from '../../../core/theme/talvo_theme'
import { toolNoteName } from '../domain/tool_chords'
import type { PluckSpec } from '../domain/tool_synthesis'

/** The open strings, top row first: string 6 down to string 1. */
export const pluckStringNotes: readonly number[] = Object.freeze([40, 45, 50, 55, 59, 64])

/**
 * The label is both the lookup key for the shown text and the React key, so labels must stay
 * unique. A preset sets just these two values; notes, strength and strum interval stay as they
 * are.
 */
export const pluckPresets = [
  { label: '柔和', brightness: 0.2, decaySeconds: 2.0 },
  { label: '明亮', brightness: 0.85, decaySeconds: 3.0 },
  { label: '短音', brightness: 0.55, decaySeconds: 0.6 },
] as const

/**
 * Notes run from low to high, as the panel's hint promises for a strum, and the status line lists
 * them in this order.
 */
export const strumChords = [
  { label: 'C', notes: [48, 52, 55, 60, 64] },
  { label: 'Am', notes: [45, 52, 57, 60, 64] },
  { label: 'F', notes: [41, 48, 53, 57, 60, 65] },
  { label: 'G', notes: [43, 47, 50, 55, 59, 67] },
] as const

/** Whether a preset is the current sound (brightness and decay both within 0.001). */
export function presetSelected(spec: PluckSpec, preset: (typeof pluckPresets)[number]): boolean {
  // The tolerance absorbs floating-point rounding yet stays far below one slider step (0.05 for
  // brightness, 0.1 for decay), so a neighbouring step does not select the preset.
  return (
    Math.abs(spec.brightness - preset.brightness) <= 0.001 &&
    Math.abs(spec.decaySeconds - preset.decaySeconds) <= 0.001
  )
}

/**
 * A position in pixels from the frame's top left corner, with y growing downwards.
 */
export interface SweepPoint {
  readonly x: number
  readonly y: number
}

/**
 * The rows whose centre lines one movement crosses, in the order the finger crosses them,
 * where the crossing lies inside the frame's width.
 */
export function sweptRows(
  previous: SweepPoint,
  next: SweepPoint,
  centres: readonly number[],
  width: number,
): number[] {
  // A level move crosses no line, and returning here also keeps the division below from having a
  // zero divisor.
  if (next.y === previous.y) return []
  const down = next.y > previous.y
  // Centres must be given top to bottom. Walking them backwards for an upward move yields the rows
  // in the order they are met.
  const order = centres.map((_, i) => i)
  if (!down) order.reverse()
  const crossed: number[] = []
  for (const row of order) {
    const c = centres[row]!
    // The starting height is excluded and the final height included, so two joined moves pluck a
    // line once: 60 to 78 counts the line at 78, and 78 to 90 does not count it again.
    const hit = down ? previous.y < c && c <= next.y : previous.y > c && c >= next.y
    if (!hit) continue
    // Interpolates where the path meets the centre line. From (250, 0) to (450, 200) the line at
    // 26 gives 250 + 200 × 26 / 200 = 276.
    const x = previous.x + ((next.x - previous.x) * (c - previous.y)) / (next.y - previous.y)
    if (x >= 0 && x <= width) crossed.push(row)
  }
  return crossed
}

/** A press that moves less than this is a tap on its row, not a sweep. */
const dragSlop = 6

/** The frame around the six strings: a vertical sweep plucks every string it crosses. */
export function StringArea(props: {
  /**
   * Top row first. The index in this list is what onString receives, and the note serves as the
   * React key, so no two rows may share a note.
   */
  rows: readonly { note: number; highlighted: boolean }[]
  onString: (row: number) => void
}) {
  const frame = useRef<HTMLDivElement>(null)
  // Held in a ref so that the next move sees it at once and no render is needed. An undefined last
  // means the press has not yet moved far enough to be a sweep.
  const drag = useRef<{ start: SweepPoint; last: SweepPoint | undefined; id: number } | undefined>(undefined)
  // Kept apart from drag because the click arrives after pointer up has already cleared the drag.
  const swept = useRef(false)
  const tr = useTr()
  const localizations = useAppLocalizations()
  const local = (event: PointerEvent): SweepPoint => {
    const box = frame.current!.getBoundingClientRect()
    return { x: event.clientX - box.left, y: event.clientY - box.top }
  }
  // Measured from the rendered rows, so rows that grow taller than 52 pixels still work. The query
  // returns document order, which makes the array index the row index.
  const centres = (): number[] => {
    const box = frame.current!.getBoundingClientRect()
    return [...frame.current!.querySelectorAll<HTMLElement>('[data-pluck-row]')].map((row) => {
      const r = row.getBoundingClientRect()
      return r.top - box.top + r.height / 2
    })
  }
  const onPointerDown = (event: PointerEvent) => {
    // A mouse or pen press would otherwise start a text selection or drag the page's
    // selected text, and the browser then cancels the pointer: only a finger swept.
    if (event.pointerType !== 'touch') event.preventDefault()
    // Clears a mark left by a sweep that ended without a click, which would otherwise swallow the
    // next tap.
    swept.current = false
    drag.current = { start: local(event), last: undefined, id: event.pointerId }
  }
  const onPointerMove = (event: PointerEvent) => {
    const d = drag.current
    // Skips a mouse hovering with no press, and pointers other than the one that pressed last.
    if (d === undefined || d.id !== event.pointerId) return
    const point = local(event)
    if (d.last === undefined) {
      // Only vertical travel counts, so a press that slides sideways remains a tap.
      if (Math.abs(point.y - d.start.y) < dragSlop) return
      // The drag starts where the finger first touched.
      d.last = d.start
      swept.current = true
      // Capture keeps the moves coming after the pointer leaves the frame. The optional call
      // allows for environments without this method.
      frame.current?.setPointerCapture?.(event.pointerId)
    }
    // For the first move past the slop this is the start point, so a line crossed within those
    // pixels still sounds: 74 to 80 plucks the row centred at 78.
    const previous = d.last
    d.last = point
    // The point is already stored, so the next segment starts from the latest x even when nothing
    // is measured here.
    if (point.y === previous.y) return
    const width = frame.current!.getBoundingClientRect().width
    for (const row of sweptRows(previous, point, centres(), width)) props.onString(row)
  }
  // Leaves the swept mark alone, since the click that follows still has to read it.
  const end = () => {
    drag.current = undefined
  }
  return (
    <div
      ref={frame}
      data-pluck-frame
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={end}
      onPointerCancel={end}
      onClickCapture={(event) => {
        // The click that ends a sweep is not also a tap.
        if (swept.current) {
          // Resetting here lets a later keyboard click, which has no pointer press before it,
          // pluck its string. The event is stopped in the capture phase, before the row button's
          // own handler runs.
          swept.current = false
          event.stopPropagation()
        }
      }}
      style={{
        touchAction: 'none',
        background: cssColor(TalvoColors.white),
        border: `1px solid ${cssColor(TalvoColors.outline)}`,
        borderRadius: 16,
        overflow: 'hidden',
        userSelect: 'none',
      }}
    >
      {props.rows.map((row, index) => {
        // Row 0 is string 6 and row 5 is string 1.
        const number = 6 - index
        const name = toolNoteName(row.note)
        const colour = row.highlighted ? TalvoColors.amber : TalvoColors.ink
        return (
          <button
            key={row.note}
            type="button"
            data-pluck-row={index}
            aria-label={UiLocalization.trArguments(localizations, '拨动第 {arg0} 弦，{arg1}', [
              String(number),
              name,
            ])}
            onClick={() => props.onString(index)}
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: 12,
              width: '100%',
              minHeight: 52,
              padding: '0 16px',
              border: 'none',
              background: 'transparent',
              cursor: 'pointer',
            }}
          >
            <span style={{ width: 14, color: cssColor(TalvoColors.muted), fontSize: rem(13) }}>{number}</span>
            <span
              data-pluck-line
              style={{
                flex: '1 1 auto',
                height: 3.5 - 0.5 * index,
                borderRadius: 2,
                background: cssColor(row.highlighted ? TalvoColors.amber : 0xffb8c0cc),
              }}
            />
            <span style={{ width: 36, textAlign: 'end', fontWeight: 700, color: cssColor(colour) }}>
              {tr(name)}
            </span>
          </button>
        )
      })}
    </div>
  )
}

/**
 * The callbacks receive a complete spec, not a change. onString gets the spec with one open
 * string, while onPluck gets a chord or, for a replay, the current spec unchanged.
 */
export interface PluckControlsProps {
  readonly spec: PluckSpec
  readonly onSettingsChanged: (spec: PluckSpec) => void
  readonly onPluck: (spec: PluckSpec) => void
  readonly onString: (spec: PluckSpec) => void
  readonly onStop: () => void
  readonly playing: boolean
  readonly preparing: boolean
}

const small = { fontSize: rem(13), color: cssColor(TalvoColors.muted) } as const

/** The pluck tool's panel; it keeps no state and reports every wish as new pluck settings. */
export function PluckControls(props: PluckControlsProps) {
  const tr = useTr()
  const localizations = useAppLocalizations()
  const targs = (key: string, ...args: string[]) => UiLocalization.trArguments(localizations, key, args)
  // Joins a slider's name and value in its spoken text. With no localizations the Chinese comma is
  // used.
  const comma = localizations === undefined || localizations.localeName === 'zh' ? '，' : ', '
  const { spec } = props
  // A highlight needs a spec of exactly one note, so a chord containing 55 does not light that
  // row, and a single 41 matches no open string.
  const single = spec.notes.length === 1 ? spec.notes[0] : undefined
  const rows = pluckStringNotes.map((note) => ({ note, highlighted: props.playing && single === note }))
  const names = spec.notes.map(toolNoteName).join(' · ')
  // Preparing wins over playing. The sentence is looked up with the note names already filled in.
  const status = props.preparing
    ? tr('正在准备吉他音色…可点停止取消')
    : tr(`${props.playing ? '正在试听' : '上次选择'}：${names}`)
  // Called as a plain function and not used as a component: a component defined here would be a
  // new type on every render, and React would remount the slider in the middle of a drag.
  const setting = (
    name: string,
    valueText: string,
    slider: { value: number; min: number; max: number; divisions: number; set: (v: number) => PluckSpec },
  ) => (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      <div style={{ display: 'flex', justifyContent: 'space-between', fontSize: rem(14) }}>
        <span>{tr(name)}</span>
        <span style={{ color: cssColor(TalvoColors.muted) }}>{valueText}</span>
      </div>
      <LabelledSlider
        value={slider.value}
        min={slider.min}
        max={slider.max}
        divisions={slider.divisions}
        label={tr(name)}
        valueText={`${tr(name)}${comma}${valueText}`}
        accent={TalvoColors.amber}
        onChanged={(v) => props.onSettingsChanged(slider.set(v))}
      />
    </div>
  )
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
      <div>
        <div style={{ fontSize: rem(17), fontWeight: 700 }}>{tr('轻拨一根弦')}</div>
        <div style={small}>{tr('真实吉他采样 · 与调音器使用相同音源')}</div>
      </div>
      <StringArea
        rows={rows}
        onString={(row) => props.onString(spec.copyWith({ notes: [pluckStringNotes[row]!] }))}
      />
      <span style={small}>{tr('在框内上下划过琴弦即可拨响，也可点按单弦。框外上下滑动页面。')}</span>
      <div style={{ display: 'flex', gap: 8, flexWrap: 'wrap' }}>
        {pluckPresets.map((preset) => (
          <ChoiceChip
            key={preset.label}
            label={tr(preset.label)}
            accent={TalvoColors.amber}
            selected={presetSelected(spec, preset)}
            onTap={() =>
              props.onSettingsChanged(
                spec.copyWith({ brightness: preset.brightness, decaySeconds: preset.decaySeconds }),
              )
            }
          />
        ))}
      </div>
      {setting('明亮度', targs('{arg0}% · 柔和 → 清亮', String(Math.round(spec.brightness * 100))), {
        value: spec.brightness,
        min: 0,
        max: 1,
        divisions: 20,
        // One step is 1 / 20 = 0.05, shown as 5%.
        set: (brightness) => spec.copyWith({ brightness }),
      })}
      {setting('余音', targs('最长 {arg0} 秒', spec.decaySeconds.toFixed(1)), {
        value: spec.decaySeconds,
        min: 0.5,
        max: 4,
        divisions: 35,
        // One step is 3.5 / 35 = 0.1 seconds, which matches the single decimal shown.
        set: (decaySeconds) => spec.copyWith({ decaySeconds }),
      })}
      {setting('拨弦力度', `${Math.round(spec.strength * 100)}%`, {
        value: spec.strength,
        min: 0.1,
        max: 1,
        divisions: 18,
        // One step is 0.9 / 18 = 0.05, so the shown percentage also moves by 5.
        set: (strength) => spec.copyWith({ strength }),
      })}
      <span style={small}>{tr('修改参数后，再次拨弦生效。余音保留自然衰减，最长不超过原始录音。')}</span>
      <div>
        <div style={{ fontSize: rem(16), fontWeight: 700 }}>{tr('试试扫弦')}</div>
        <div style={small}>{tr('点击和弦，从低音弦扫向高音弦。')}</div>
      </div>
      <div style={{ display: 'flex', gap: 8, flexWrap: 'wrap' }}>
        {strumChords.map((chord) => (
          <AppButton
            key={chord.label}
            variant="outlined"
            accent={TalvoColors.amber}
            minWidth={64}
            onClick={() => props.onPluck(spec.copyWith({ notes: chord.notes }))}
          >
            {chord.label}
          </AppButton>
        ))}
      </div>
      {setting('扫弦间隔', targs('{arg0} ms / 弦', String(Math.round(spec.strumSeconds * 1000))), {
        value: spec.strumSeconds,
        min: 0,
        max: 0.18,
        divisions: 36,
        // One step is 0.18 / 36 = 0.005 seconds, shown as 5 ms; a stored 0.045 reads 45 ms.
        set: (strumSeconds) => spec.copyWith({ strumSeconds }),
      })}
      <div style={{ display: 'flex', gap: 12 }}>
        <AppButton variant="outlined" onClick={() => props.onPluck(spec)}>
          <ArdentaIcon icon="replay_rounded" size={18} /> {tr('再次拨弦')}
        </AppButton>
        <AppButton variant="outlined" disabled={!(props.playing || props.preparing)} onClick={props.onStop}>
          <ArdentaIcon icon="stop_rounded" size={18} /> {tr('停止')}
        </AppButton>
      </div>
      <div role="status" aria-live="polite" style={{ fontSize: rem(13), color: cssColor(TalvoColors.amber) }}>
        {status}
      </div>
      <span style={small}>{tr('音源来自 FreePats 实录吉他。划过琴弦时，各弦余音自然叠加。')}</span>
    </div>
  )
}
