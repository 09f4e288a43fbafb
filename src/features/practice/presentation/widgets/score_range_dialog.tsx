/*
 * Lets the user pick the measures to practise, either the whole score or a set built from several
 * ranges. The selection is a set of zero-based positions in the score; runs, chips and the count
 * are derived from it on each render, so overlapping or touching ranges merge without extra work.
 * Measure numbers appear in labels alone, since they may repeat or start at 0. The dialog edits
 * its own copy of the selection, and the caller learns of changes only through the answer given on
 * apply.
 */
import { useState } from 'react'
import { LocalizedText } from '../../../../core/l10n/localized_text'
import { useTr } from '../../../../core/l10n/ui_localization'
import { ArdentaIcon } from '../../../../core/presentation/ardenta/ardenta_icon'
import type { AppOverlay } from '../../../../core/presentation/widgets/app_overlay'
import { BrandDropdown } from '../../../../core/presentation/widgets/brand_dropdown'
import { showModalDialog } from '../../../../core/presentation/widgets/modal_dialog'
import { cssColor, TalvoColors, withOpacity } from '../../../../core/theme/talvo_colors'
import { rem } from '../../../../core/theme/talvo_theme'
import type { ScoreDocument } from '../../../score/domain/score_document'

/** The dialog's answer: none for the whole score, else the chosen measure positions. */
export interface ScoreRangeAnswer {
  /**
   * Positions in the document's measure list, not printed measure numbers. The dialog does not
   * answer with an empty set, because apply is disabled while a partial selection is empty.
   */
  readonly indices: ReadonlySet<number> | null
}

/** The chosen positions merged into runs of consecutive positions, ascending. */
export function measureRuns(selected: ReadonlySet<number>): [number, number][] {
  const runs: [number, number][] = []
  // A set keeps insertion order, so the positions are sorted first, and with a numeric comparison
  // because the default sort would put 10 before 2. Positions 7, 2, 3, 4, 9, 8 become the runs 2–4
  // and 7–9. An empty set gives no runs.
  for (const index of [...selected].sort((a, b) => a - b)) {
    const last = runs.at(-1)
    // Extends the run in place when the position directly follows its end; any gap opens a new run
    // with equal ends.
    if (last !== undefined && index === last[1] + 1) last[1] = index
    else runs.push([index, index])
  }
  return runs
}

/** "第 3 小节" or "第 3–8 小节", by the measures' own numbers. */
export function runLabel(document: ScoreDocument, run: readonly [number, number]): string {
  const first = document.measures[run[0]]?.number
  const last = document.measures[run[1]]?.number
  // Compares positions, not numbers: two neighbouring measures that share a number are still shown
  // as a range.
  return run[0] === run[1] ? `第 ${first} 小节` : `第 ${first}–${last} 小节`
}

/**
 * Asks which measures to practise. Resolves with the answer of "应用范围", or undefined
 * for any other way of closing.
 */
export function showScoreRangeDialog(
  overlay: AppOverlay | undefined,
  document: ScoreDocument,
  indices: ReadonlySet<number> | null,
): Promise<ScoreRangeAnswer | undefined> {
  // The close function is handed over as onDone, so calling it without an argument, as cancel
  // does, resolves with undefined. That stays distinct from an answer whose indices are null.
  return showModalDialog<ScoreRangeAnswer>(
    overlay,
    (close) => <ScoreRangeDialog document={document} indices={indices} onDone={close} />,
    { label: '练习范围' },
  )
}

/**
 * Holds the editing state for one opening of the dialog. The mode switch and the selection are
 * separate states, so changing to the whole score and back keeps the chosen measures.
 */
export function ScoreRangeDialog(props: {
  document: ScoreDocument
  indices: ReadonlySet<number> | null
  onDone: (answer?: ScoreRangeAnswer) => void
}) {
  const tr = useTr()
  const { document } = props
  const [whole, setWhole] = useState(props.indices === null)
  // Copied from the props once, when the dialog mounts; later changes of the props do not reach
  // it. Null, the whole score, starts as an empty selection.
  const [selected, setSelected] = useState<ReadonlySet<number>>(() => new Set(props.indices ?? []))
  // Both pickers hold positions, both ends included. The start never passes the end: the end list
  // begins at the start, and moving the start beyond the end takes the end with it.
  const [startIndex, setStartIndex] = useState(0)
  const [endIndex, setEndIndex] = useState(0)
  const count = document.measures.length
  const item = (index: number) => ({ value: index, label: `第 ${document.measures[index]?.number} 小节` })
  const startItems = document.measures.map((_, index) => item(index))
  // Leaves out the measures before the start, so a reversed range cannot be picked. The items keep
  // their positions in the full score as values, so no offset is needed when one is chosen.
  const endItems = startItems.slice(startIndex)
  const addRange = () => {
    // A new set is built because React compares state by identity and would not render again after
    // a change in place.
    const next = new Set(selected)
    for (let i = startIndex; i <= endIndex; i++) next.add(i)
    setSelected(next)
    // Moves both pickers to the measure after the range, ready for the next one. With ten
    // measures, adding positions 2 to 4 sets both to 5. When the range ends at the last measure
    // the pickers stay, and adding it again leaves the selection as it is.
    if (endIndex + 1 < count) {
      setStartIndex(endIndex + 1)
      setEndIndex(endIndex + 1)
    }
  }
  // Drops every position within the run, both ends included. A chip may stand for several added
  // ranges that merged, and they then go together.
  const remove = (run: readonly [number, number]) =>
    setSelected(new Set([...selected].filter((i) => i < run[0] || i > run[1])))
  // The whole score can be applied even with nothing selected; the partial mode needs at least one
  // measure.
  const canApply = whole || selected.size > 0
  // Used for the two mode choices. The untranslated label is also the data attribute, which
  // therefore stays the same in every language.
  const chip = (label: string, chosen: boolean, tap: () => void) => (
    <button
      type="button"
      className="talvo-plain-button"
      aria-pressed={chosen}
      data-range-choice={label}
      onClick={tap}
      style={{
        padding: '6px 14px',
        borderRadius: 16,
        fontWeight: 600,
        color: cssColor(chosen ? TalvoColors.brandBlue : TalvoColors.ink),
        background: cssColor(withOpacity(TalvoColors.brandBlue, chosen ? 0.14 : 0.04)),
      }}
    >
      {tr(label)}
    </button>
  )
  // A measure picker with its label, which stays on the picker's line.
  const picker = (
    label: string,
    end: 'start' | 'end',
    value: number,
    items: readonly { value: number; label: string }[],
    onChanged: (value: number) => void,
  ) => (
    <span style={pickerGroup}>
      <LocalizedText text={label} />
      <span {...{ [`data-range-${end}`]: '' }}>
        <BrandDropdown value={value} items={items} tooltip={label} decorated onChanged={onChanged} />
      </span>
    </span>
  )
  const muted = { fontSize: rem(12), color: cssColor(TalvoColors.muted) }
  // The range controls are rendered in the partial mode only, and the chips, count and clear
  // button only while something is selected. Apply answers null for the whole score, whatever
  // selection is remembered, and otherwise a fresh copy of the set.
  return (
    <div
      data-score-range-dialog=""
      style={{
        display: 'flex',
        flexDirection: 'column',
        gap: 12,
        width: 'min(440px, 100%)',
        overflowY: 'auto',
      }}
    >
      <LocalizedText text="练习范围" style={{ fontSize: rem(20), fontWeight: 800 }} />
      <div style={{ display: 'flex', gap: 8 }}>
        {chip('整曲', whole, () => setWhole(true))}
        {chip('选择片段', !whole, () => setWhole(false))}
      </div>
      {!whole && (
        <>
          <LocalizedText text="可添加多个范围，按谱面顺序练习。练单个小节时，起止选同一节。" style={muted} />
          <div style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 8 }}>
            {picker('起始小节', 'start', startIndex, startItems, (value) => {
              setStartIndex(value)
              // Without this the end would keep a value that its shortened list no longer
              // contains. Starting at position 5 with the end at 3 moves the end to 5.
              if (endIndex < value) setEndIndex(value)
            })}
            {picker('结束小节', 'end', endIndex, endItems, setEndIndex)}
            <button
              type="button"
              className="talvo-plain-button"
              data-add-range=""
              onClick={addRange}
              style={{
                display: 'flex',
                alignItems: 'center',
                gap: 4,
                color: cssColor(TalvoColors.brandBlue),
              }}
            >
              <ArdentaIcon icon="add" size={18} color={TalvoColors.brandBlue} />
              {tr('添加范围')}
            </button>
          </div>
          {selected.size > 0 && (
            <>
              <span data-range-count="">
                <LocalizedText text={`已选 ${selected.size} 小节`} />
              </span>
              <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6 }}>
                {measureRuns(selected).map((run) => (
                  <span
                    key={run[0]}
                    data-range-chip={runLabel(document, run)}
                    style={{
                      display: 'inline-flex',
                      alignItems: 'center',
                      gap: 4,
                      padding: '4px 6px 4px 12px',
                      borderRadius: 14,
                      background: cssColor(withOpacity(TalvoColors.brandBlue, 0.1)),
                    }}
                  >
                    <LocalizedText text={runLabel(document, run)} />
                    <button
                      type="button"
                      className="talvo-plain-button"
                      aria-label={tr('移除范围')}
                      title={tr('移除范围')}
                      onClick={() => remove(run)}
                      style={{
                        width: 24,
                        height: 24,
                        display: 'flex',
                        alignItems: 'center',
                        justifyContent: 'center',
                      }}
                    >
                      <ArdentaIcon icon="close" size={16} />
                    </button>
                  </span>
                ))}
              </div>
              <button
                type="button"
                className="talvo-plain-button"
                onClick={() => setSelected(new Set())}
                style={{ alignSelf: 'flex-start', color: cssColor(TalvoColors.brandBlue) }}
              >
                {tr('清空选择')}
              </button>
            </>
          )}
        </>
      )}
      <LocalizedText text="更改范围后从所选片段开头重新练习，完成后停留，可再次重练。" style={muted} />
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8 }}>
        <button
          type="button"
          className="talvo-plain-button"
          onClick={() => props.onDone()}
          style={actionStyle}
        >
          {tr('取消')}
        </button>
        <button
          type="button"
          className="talvo-plain-button"
          data-apply-range=""
          disabled={!canApply}
          onClick={() => props.onDone({ indices: whole ? null : new Set(selected) })}
          style={{ ...actionStyle, color: cssColor(TalvoColors.brandBlue), fontWeight: 700 }}
        >
          {tr('应用范围')}
        </button>
      </div>
    </div>
  )
}

const pickerGroup = { display: 'inline-flex', alignItems: 'center', gap: 8 } as const

const actionStyle = { minHeight: 40, padding: '0 14px', borderRadius: 20 } as const
