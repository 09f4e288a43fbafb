/*
 * Draws the controls of the metronome, the drum machine and the chord lookup, along with the
 * select and the start button they share. The panels hold no musical state: they read the page
 * state while rendering and report each tap back to it by method calls. A change becomes visible
 * when the parent, which listens to that state, renders again. Positions such as beats, steps,
 * voices and pitch classes are zero-based in these calls, whereas the beat and step numbers shown
 * to the user start at one.
 */
import { type CSSProperties, useRef } from 'react'
import { useAppLocalizations } from '../../../core/l10n/localization_scope'
import { UiLocalization, useTr } from '../../../core/l10n/ui_localization'
import { ArdentaIcon } from '../../../core/presentation/ardenta/ardenta_icon'
import { useElementWidth } from '../../../core/presentation/use_element_size'
import { AppButton } from '../../../core/presentation/widgets/app_button'
import { BrandDropdown } from '../../../core/presentation/widgets/brand_dropdown'
import { ChoiceChip } from '../../../core/presentation/widgets/choice_chip'
import { LabelledSlider } from '../../../core/presentation/widgets/labelled_slider'
import { SegmentedChoice } from '../../../core/presentation/widgets/segmented_choice'
import { cssColor, TalvoColors, withOpacity } from '../../../core/theme/talvo_colors'
import { rem } from '../../../core/theme/talvo_theme'
import { PianoKeyboard } from '../../instrument/presentation/piano_keyboard'
import { toolChordKindNames, toolNoteName, toolRootNames } from '../domain/tool_chords'
import { DrumPattern, DrumVoice } from '../domain/tool_synthesis'
import { AccidentalText } from './accidental_text'
import type { ToolsPageState } from './tools_page_state'

/**
 * The muted caption style, shared with the page around these panels.
 */
export const small: CSSProperties = { fontSize: rem(13), color: cssColor(TalvoColors.muted) }

/** A labelled select of the app's drop-down style. */
export function LabelledSelect<T>(props: {
  /**
   * Source text in the app's base language; it is translated here for the caption, so callers pass
   * it untranslated.
   */
  label: string
  /**
   * Should equal the value of one of the items, as that is how the current choice is identified.
   */
  value: T
  items: readonly { value: T; label: string }[]
  onChanged: (value: T) => void
}) {
  const tr = useTr()
  // A zero basis with minWidth 0 lets two selects in a row share the width evenly, even when one
  // holds a long label that would otherwise force it wider.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 4, flex: '1 1 0', minWidth: 0 }}>
      <span style={small}>{tr(props.label)}</span>
      <BrandDropdown
        value={props.value}
        items={props.items}
        decorated
        expand
        minMenuWidth={168}
        tooltip={props.label}
        onChanged={props.onChanged}
      />
    </div>
  )
}

/** Start and stop of a rhythm: a spinner while preparing or restarting. */
export function StartStopButton(props: { state: ToolsPageState; accent: number }) {
  const tr = useTr()
  const { state } = props
  // A running rhythm can always be stopped. The button is disabled only when nothing runs and the
  // state says there is nothing to play, as with an emptied drum grid.
  const running = state.running
  // Covers both the first preparation and a restart that is due after an edit. It swaps the icon
  // for a spinner and nothing else: the label still follows running, and the button keeps
  // accepting taps.
  const busy = state.audio.isPreparing || state.restartPending
  return (
    <AppButton
      variant="filled"
      accent={props.accent}
      disabled={!(running || state.canPlayRhythm)}
      onClick={() => state.toggleRhythm()}
    >
      {busy ? (
        <span className="talvo-spinner" data-start-spinner aria-hidden="true" />
      ) : (
        <ArdentaIcon
          icon={running ? 'stop_rounded' : 'play_arrow_rounded'}
          size={20}
          color={TalvoColors.white}
        />
      )}
      {tr(running ? '停止' : '开始')}
    </AppButton>
  )
}

/**
 * Indexed by accent level: 0 is silent, 1 normal and 2 accented. The order must stay in step with
 * the levels held in the state, and the colours further down test the same numbers.
 */
const levelNames = ['静音', '普通', '重拍'] as const
/**
 * The position plus one is the subdivision value, which is the number of notes per beat: index 0
 * is a quarter note with 1, and index 2 is a triplet with 3.
 */
const subdivisionNames = ['四分音符', '八分音符', '三连音', '十六分音符'] as const

/**
 * Shows one button per beat, built from the accents list, and lights the one that is sounding.
 * Tapping a beat moves it to its next level, from accented to normal to silent.
 */
export function MetronomeControls(props: { state: ToolsPageState; accent: number }) {
  const { state, accent } = props
  const tr = useTr()
  const box = useRef<HTMLDivElement>(null)
  // The measured width of the panel itself, not of the window. It decides both the size of the
  // beat buttons and whether the two selects stand side by side, which they do from 420 pixels.
  const width = useElementWidth(box)
  const sounding = state.soundingBeat
  // Divides the row evenly after taking off the 8 pixel gaps: 400 wide with 4 beats gives (400 -
  // 24) / 4 = 94. With 7 beats in 300 the share would be 36, so the minimum of 48 applies and the
  // buttons wrap onto a second row. The 8 here must match the gap of the flex row below.
  const beatWidth = Math.max(48, (width - 8 * (state.beats - 1)) / state.beats)
  return (
    <div ref={box} style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
      <div style={{ display: 'flex', flexDirection: width >= 420 ? 'row' : 'column', gap: 12 }}>
        <LabelledSelect
          label="拍号"
          value={state.beats}
          items={[2, 3, 4, 5, 6, 7].map((n) => ({ value: n, label: `${n}/4` }))}
          onChanged={(n) => state.setBeats(n)}
        />
        <LabelledSelect
          label="每拍细分"
          value={state.subdivision}
          items={subdivisionNames.map((name, i) => ({ value: i + 1, label: name }))}
          onChanged={(n) => state.setSubdivision(n)}
        />
      </div>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
        {state.accents.map((level, beat) => {
          // The attribute further down uses "on || undefined" because React writes a false data
          // attribute out as the text "false". A selector for its mere presence would then match
          // each beat.
          const on = sounding === beat
          // A level outside the table is named as a normal beat.
          const name = levelNames[level] ?? '普通'
          return (
            <button
              // biome-ignore lint/suspicious/noArrayIndexKey: beats are positions
              key={beat}
              type="button"
              className="talvo-plain-button"
              data-beat={beat}
              data-sounding={on || undefined}
              aria-label={tr(`第 ${beat + 1} 拍，${name}`)}
              onClick={() => state.cycleAccent(beat)}
              style={{
                width: beatWidth,
                padding: '8px 0',
                borderRadius: 12,
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                background: on ? cssColor(withOpacity(accent, 0.25)) : cssColor(TalvoColors.softFill),
                border: `2px solid ${on ? cssColor(accent) : 'transparent'}`,
              }}
            >
              <span
                style={{
                  fontSize: rem(22),
                  fontWeight: 700,
                  color: cssColor(level === 0 ? TalvoColors.muted : level === 2 ? accent : TalvoColors.ink),
                }}
              >
                {beat + 1}
              </span>
              <span style={small}>{tr(name)}</span>
            </button>
          )
        })}
      </div>
      <span style={small}>{tr('点击拍子切换：重拍 → 普通 → 静音。细分跟随该拍静音。')}</span>
      <StartStopButton state={state} accent={accent} />
    </div>
  )
}

/**
 * Edits a bar of 16 steps as a table with one row per drum voice and one column per step. Preset
 * chips replace the pattern, cells switch single hits, and a voice's name mutes its row. Swing
 * runs from 0 to 0.5 in 10 divisions, so one stop is 5%.
 */
export function DrumControls(props: { state: ToolsPageState; accent: number }) {
  const { state, accent } = props
  const tr = useTr()
  const localizations = useAppLocalizations()
  // -1 matches no column, so nothing stays lit once the sound has stopped.
  const sounding = state.audio.isPlaying ? state.audio.currentStep : -1
  // Four beats of four steps. The header numbers the steps divisible by four, so steps 0, 4, 8 and
  // 12 read 1 to 4 and the rest show a dot.
  const steps = Array.from({ length: 16 }, (_, i) => i)
  // A grid that belongs to no preset has an undefined pattern. No chip is then selected, and the
  // line below the chips calls it custom.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
      <div style={{ display: 'flex', gap: 8, flexWrap: 'wrap' }}>
        {DrumPattern.values.map((pattern) => (
          <ChoiceChip
            key={pattern.member}
            label={tr(pattern.label)}
            accent={accent}
            selected={state.pattern === pattern}
            onTap={() => state.choosePattern(pattern)}
          />
        ))}
      </div>
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <span data-drum-pattern>{tr(`${state.pattern?.label ?? '自定义'} · 4/4 · 16 步`)}</span>
        <AppButton accent={accent} onClick={() => state.clearGrid()}>
          {tr('清空鼓点')}
        </AppButton>
      </div>
      <div style={{ overflowX: 'auto' }}>
        <table style={{ borderCollapse: 'separate', borderSpacing: 3 }}>
          <thead>
            <tr>
              <th />
              {steps.map((step) => (
                <th
                  key={step}
                  style={{
                    ...small,
                    fontWeight: 600,
                    color: cssColor(step === sounding ? accent : TalvoColors.muted),
                  }}
                >
                  {step % 4 === 0 ? String(step / 4 + 1) : '·'}
                </th>
              ))}
            </tr>
          </thead>
          <tbody>
            {DrumVoice.values.map((voice) => {
              // Muting leaves the row's hits in place. They are drawn at an opacity of 0.16
              // instead of 0.72 and can still be edited.
              const muted = state.mutedVoices.has(voice.index)
              // One number holds the whole row, with bit n standing for step n. A voice without an
              // entry counts as an empty row.
              const mask = state.masks[voice.index] ?? 0
              return (
                <tr key={voice.member}>
                  <td>
                    <button
                      type="button"
                      className="talvo-plain-button"
                      aria-pressed={muted}
                      onClick={() => state.toggleMute(voice.index)}
                      style={{
                        padding: '4px 8px',
                        whiteSpace: 'nowrap',
                        fontWeight: 600,
                        color: cssColor(muted ? TalvoColors.muted : accent),
                        textDecoration: muted ? 'line-through' : undefined,
                      }}
                    >
                      {tr(voice.label)}
                    </button>
                  </td>
                  {steps.map((step) => {
                    // Tests the step's own bit. With a mask of 17, which is binary 10001, step 4
                    // gives 17 & 16 = 16 and is set, while step 5 gives 17 & 32 = 0 and is empty.
                    const set = (mask & (1 << step)) !== 0
                    // The first step of each beat gets a tinted background to guide the eye, but
                    // only while its cell is empty, since a hit's colour takes precedence.
                    const beatStart = step % 4 === 0
                    // The label is a template with arguments, so one translation serves the whole
                    // grid, and the voice name is translated before it is filled in. It counts the
                    // step from one, while the tap handler passes the zero-based step.
                    return (
                      <td key={step}>
                        <button
                          type="button"
                          className="talvo-plain-button"
                          aria-pressed={set}
                          aria-label={UiLocalization.trArguments(localizations, '{arg0}，第 {arg1} 步', [
                            tr(voice.label),
                            String(step + 1),
                          ])}
                          onClick={() => state.toggleCell(voice.index, step)}
                          style={{
                            width: 28,
                            height: 28,
                            borderRadius: 7,
                            display: 'flex',
                            alignItems: 'center',
                            justifyContent: 'center',
                            background: cssColor(
                              set
                                ? withOpacity(accent, muted ? 0.16 : 0.72)
                                : beatStart
                                  ? 0xffeaf2ff
                                  : TalvoColors.white,
                            ),
                            border:
                              step === sounding
                                ? `2px solid ${cssColor(TalvoColors.white)}`
                                : `1px solid ${cssColor(TalvoColors.outline)}`,
                          }}
                        >
                          {set && (
                            <span
                              style={{
                                width: 6,
                                height: 6,
                                borderRadius: 3,
                                background: cssColor(TalvoColors.white),
                              }}
                            />
                          )}
                        </button>
                      </td>
                    )
                  })}
                </tr>
              )
            })}
          </tbody>
        </table>
      </div>
      <span style={small}>{tr('点亮格子添加鼓点，点击乐器名静音。左右滑动编辑全部 16 步。')}</span>
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <span>{tr('摇摆')}</span>
        <div style={{ flex: '1 1 auto' }}>
          <LabelledSlider
            value={state.swing}
            min={0}
            max={0.5}
            divisions={10}
            label={`${Math.round(state.swing * 100)}%`}
            valueText={`${Math.round(state.swing * 100)}%`}
            accent={accent}
            onChanged={(v) => state.setSwing(v)}
          />
        </div>
        <span style={{ width: 44, textAlign: 'end' }}>{`${Math.round(state.swing * 100)}%`}</span>
      </div>
      <StartStopButton state={state} accent={accent} />
    </div>
  )
}

/** The reverse lookup's status line. */
export function reverseLookupStatus(selected: number, matches: number): string {
  // Checked before the matches, so with no note or a single one the user is asked for more,
  // whatever the match count is.
  if (selected < 2) return '至少选择两个音，查找匹配的常用和弦。'
  if (matches === 0) return '这组音暂未匹配到收录的 19 种和弦类型。'
  // The count is of names, not of different sounds: C, E♭, G and B♭ are one selection with 2
  // names.
  return `找到 ${matches} 种命名；仅按组成音匹配，不区分转位。`
}

/**
 * Works in two directions with the same row of twelve note chips. Going forward, a chip picks the
 * root and the panel shows the chord's symbol, notes and keys. In reverse, chips toggle members of
 * a set and the panel lists the chords made of exactly those notes. Tapping a match hands it to
 * the state, which returns to the forward view with that chord shown.
 */
export function ChordControls(props: { state: ToolsPageState; accent: number }) {
  const { state, accent } = props
  const tr = useTr()
  const reverse = state.reverseLookup
  // Includes the preparing phase, so the stop button at the bottom is there before the first sound
  // is heard. It appears in both directions.
  const sounding = state.audio.isPlaying || state.audio.isPreparing
  const chord = state.chord
  const notes = chord.notes
  // map also passes the index as a second argument. If toolNoteName ever gained an optional second
  // parameter, it would receive that index here.
  const noteNames = notes.map(toolNoteName)
  // Each match's symbol serves as its React key below, so two matches in one list must not share a
  // symbol.
  const matches = state.matches
  // A chip's position in toolRootNames is its pitch class, so the order of that list carries
  // meaning. The keyboard is a picture of the chord: it takes no input, its handlers do nothing,
  // and it spans notes 48 to 83, which is 36 keys or three octaves. Both listening buttons in the
  // forward view play the same notes, and the extra true asks for them broken up instead of
  // together.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
      <SegmentedChoice
        segments={[
          { value: false, label: '查和弦' },
          { value: true, label: '按音反查' },
        ]}
        value={reverse}
        accent={accent}
        onChanged={(value) => state.setReverseLookup(value)}
      />
      <span style={{ fontWeight: 700 }}>{tr(reverse ? '选择组成音' : '根音')}</span>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 7 }}>
        {toolRootNames.map((name, pc) => (
          <ChoiceChip
            key={name}
            label={<AccidentalText text={name} />}
            ariaLabel={name}
            accent={accent}
            selected={reverse ? state.selectedPitchClasses.has(pc) : state.chordRoot === pc}
            onTap={() => (reverse ? state.togglePitchClass(pc) : state.chooseRoot(pc))}
          />
        ))}
      </div>
      {reverse ? (
        <>
          <span data-reverse-status>
            {tr(reverseLookupStatus(state.selectedPitchClasses.size, matches.length))}
          </span>
          <div style={{ display: 'flex', flexWrap: 'wrap', gap: 7 }}>
            {matches.map((match) => (
              <ChoiceChip
                key={match.symbol}
                label={
                  <>
                    <AccidentalText text={match.symbol} />
                    <ArdentaIcon icon="arrow_forward_rounded" size={16} />
                  </>
                }
                ariaLabel={match.symbol}
                accent={accent}
                selected={false}
                onTap={() => state.takeMatch(match)}
              />
            ))}
          </div>
          <div style={{ display: 'flex', gap: 8, flexWrap: 'wrap' }}>
            <AppButton
              variant="outlined"
              accent={accent}
              disabled={state.selectedPitchClasses.size === 0}
              onClick={() => state.playNotes(state.selectedNotes)}
            >
              {tr('试听选中的音')}
            </AppButton>
            <AppButton
              accent={accent}
              disabled={state.selectedPitchClasses.size === 0}
              onClick={() => state.clearSelection()}
            >
              {tr('清空选择')}
            </AppButton>
          </div>
        </>
      ) : (
        <>
          <LabelledSelect
            label="和弦类型"
            value={state.chordQuality}
            items={[...toolChordKindNames].map(([key, name]) => ({ value: key, label: name }))}
            onChanged={(quality) => state.chooseQuality(quality)}
          />
          <span data-chord-symbol style={{ fontSize: rem(32), fontWeight: 800, color: cssColor(accent) }}>
            <AccidentalText text={chord.symbol} />
          </span>
          <AccidentalText text={noteNames.join(' · ')} />
          <div role="img" aria-label={tr(`和弦音高位置：${noteNames.join('、')}`)} style={{ height: 110 }}>
            <PianoKeyboard
              lowestNote={48}
              highestNote={83}
              activeNotes={new Set(notes)}
              remoteNotes={new Set()}
              onNoteOn={() => {}}
              onNoteOff={() => {}}
              activeColor={accent}
              remoteColor={accent}
              sharedColor={accent}
              keyColors={new Map()}
              labels={new Map()}
              showOctaveLabels={false}
              interactive={false}
            />
          </div>
          <div style={{ display: 'flex', gap: 8, flexWrap: 'wrap' }}>
            <AppButton variant="outlined" accent={accent} onClick={() => state.playNotes(notes)}>
              {tr('和弦试听')}
            </AppButton>
            <AppButton variant="outlined" accent={accent} onClick={() => state.playNotes(notes, true)}>
              {tr('分解试听')}
            </AppButton>
          </div>
          <span style={small}>
            {tr('收录 12 个根音、19 种常用和弦。琴键展示音高位置；升降号按等音简写显示。')}
          </span>
        </>
      )}
      {sounding && (
        <AppButton accent={accent} onClick={() => state.stop()}>
          {tr('停止试听')}
        </AppButton>
      )}
    </div>
  )
}
