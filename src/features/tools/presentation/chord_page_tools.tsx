/*
 * Renders the dictionary, favourites and practice views of the chord page over one shared
 * ArdentaChordPageState. The components hold no React state: they read its fields while rendering
 * and call its methods from event handlers, so a change becomes visible when the owner renders
 * them again. Diagram, DemoButton and Feedback tie that state to a single symbol and are reused
 * across the views. Playback, demonstration and saving flags on the state decide which controls
 * are enabled.
 */
import type { CSSProperties } from 'react'
import { useTr } from '../../../core/l10n/ui_localization'
import { ArdentaGrid } from '../../../core/presentation/ardenta/ardenta_grid'
import { ArdentaIcon } from '../../../core/presentation/ardenta/ardenta_icon'
import { ArdentaNotice } from '../../../core/presentation/ardenta/ardenta_notice'
import { AppButton } from '../../../core/presentation/widgets/app_button'
import { BrandDropdown } from '../../../core/presentation/widgets/brand_dropdown'
import { ChoiceChip } from '../../../core/presentation/widgets/choice_chip'
import { cssColor, TalvoColors } from '../../../core/theme/talvo_colors'
import { rem } from '../../../core/theme/talvo_theme'
import { toolChordDictionary, toolChordKindNames, toolRootNames } from '../domain/tool_chords'
import { AccidentalText } from './accidental_text'
import {
  type ArdentaChordPageState,
  dictionaryTitle,
  favouritesTitle,
  practiceTitle,
} from './ardenta_chord_page_state'
import { ChordDiagramSection } from './chord_diagram'
import { CentredText, ChordSymbol, ToolHeading, ToolRow } from './tool_controls'

type Props = { state: ArdentaChordPageState }

const red = TalvoColors.error
/**
 * Resting fill of the practice tiles and beat circles; the deeper shade below marks the tile whose
 * turn it is.
 */
const paleBlue = 0xffe9f2ff
const deeperPaleBlue = 0xffd5e4ff

/**
 * Fixes the symbol into both listening callbacks, so the section itself needs to know nothing of
 * the page state. The void operator discards the result of listenPiano, and nothing here waits for
 * it.
 */
function Diagram(props: Props & { symbol: string }) {
  const { state, symbol } = props
  return (
    <ChordDiagramSection
      symbol={symbol}
      bank={state.bank}
      onListenPiano={(arpeggio) => void state.listenPiano(symbol, arpeggio)}
      onListenPluck={() => state.listenPluck(symbol)}
    />
  )
}

function DemoButton(props: Props & { symbol: string }) {
  const { state, symbol } = props
  const tr = useTr()
  // The flag belongs to the page and not to a symbol, so during a demonstration each of these
  // buttons on screen turns into a stop button, whichever chord was started.
  if (state.demonstrating)
    return (
      <AppButton quiet variant="outlined" icon="piano_rounded" onClick={() => state.stop()}>
        {tr('停止示范')}
      </AppButton>
    )
  // The output is required for starting alone. The stop button above has no such condition and
  // stays usable if the output disappears during a demonstration.
  return (
    <AppButton
      quiet
      variant="outlined"
      icon="piano_rounded"
      disabled={!state.pianoOutput}
      onClick={() => void state.demonstrate(symbol)}
    >
      {tr('钢琴 MIDI 示范')}
    </AppButton>
  )
}

/**
 * The wording comes from the state for the given symbol. Both callers mount this only while
 * pianoInput is truthy.
 */
function Feedback(props: Props & { symbol: string }) {
  return <ArdentaNotice iconName="bell" text={props.state.feedback(props.symbol)} />
}

export function DictionaryTool(props: Props) {
  const { state } = props
  const tr = useTr()
  const symbol = state.chord
  // With an empty query the list holds the chords of the selected root. Any other query searches
  // the whole dictionary and ignores the root, so typing Am can list matches while the chip for C
  // stays selected.
  const kinds = [...toolChordDictionary.values()].filter((chord) =>
    state.query === '' ? chord.root === state.selectedRoot : chord.matchesQuery(state.query),
  )
  // Favourites are stored as symbols, so membership is a plain string comparison; it switches the
  // icon, colour and caption of the save button.
  const favourite = state.favourites.includes(symbol)
  // The chosen chord is shown below the list even when the query filters it out, because the list
  // and the selection are independent. The search box is given no value, so the browser holds its
  // text and changing the query elsewhere would not rewrite it. Saving is disabled until the
  // favourites are loaded and while a save is running, which keeps a toggle from acting on an
  // unread list or overlapping another write.
  return (
    <>
      <label style={searchStyle}>
        <ArdentaIcon icon="search_rounded" size={20} color={TalvoColors.muted} />
        <input
          type="search"
          placeholder={tr('搜索和弦，例如 C、Am')}
          onChange={(event) => state.setQuery(event.currentTarget.value)}
          style={{ flex: '1 1 auto', border: 'none', background: 'transparent', fontSize: rem(15) }}
        />
      </label>
      <ToolHeading text="根音" />
      <ToolRow style={{ justifyContent: 'flex-start' }}>
        {toolRootNames.map((name, root) => (
          <ChoiceChip
            key={name}
            compact
            label={<AccidentalText text={name} />}
            ariaLabel={name}
            selected={root === state.selectedRoot}
            onTap={() => state.selectChord(chordOf(root, state.selectedKind))}
          />
        ))}
      </ToolRow>
      <ToolHeading text="和弦类型" />
      <div data-testid="chord-kinds">
        <ToolRow style={{ justifyContent: 'flex-start' }}>
          {kinds.map((chord) => (
            <ChoiceChip
              key={chord.symbol}
              compact
              label={<AccidentalText text={chord.symbol} />}
              ariaLabel={chord.symbol}
              tooltip={tr(toolChordKindNames.get(chord.kind) ?? '')}
              selected={chord.symbol === symbol}
              onTap={() => state.selectChord(chord)}
            />
          ))}
        </ToolRow>
      </div>
      {state.query !== '' && kinds.length === 0 && (
        <CentredText text="未找到和弦，可使用下方音高与和弦反查。" />
      )}
      <div style={{ marginTop: 10 }} data-testid="selected-chord">
        <ChordSymbol symbol={symbol} />
        <CentredText text={toolChordKindNames.get(state.selectedKind) ?? ''} />
      </div>
      <div style={{ maxWidth: 480, width: '100%', margin: '0 auto' }}>
        <Diagram state={state} symbol={symbol} />
      </div>
      <ToolRow>
        <AppButton
          quiet
          variant="filled"
          icon="volume_up_rounded"
          disabled={state.audio.isPreparing}
          onClick={() => state.listen(symbol)}
        >
          {tr('听听声音')}
        </AppButton>
        <AppButton
          quiet
          variant="outlined"
          icon={favourite ? 'favorite_rounded' : 'favorite_border_rounded'}
          accent={favourite ? red : TalvoColors.brandBlue}
          disabled={!state.loaded || state.saving}
          onClick={() => void state.favorite(symbol)}
        >
          {tr(favourite ? '取消收藏' : '加入常用')}
        </AppButton>
        <AppButton quiet variant="outlined" onClick={() => void state.open(favouritesTitle)}>
          {tr(favouritesTitle)}
        </AppButton>
        <DemoButton state={state} symbol={symbol} />
      </ToolRow>
      {state.pianoInput && <Feedback state={state} symbol={symbol} />}
      <ToolRow>
        <AppButton quiet variant="text" onClick={() => void state.openLookup()}>
          {tr('音高与和弦反查')}
        </AppButton>
      </ToolRow>
    </>
  )
}

/**
 * Finds the chord for a root chip, which keeps the current kind while changing the root: with a
 * minor chord selected, tapping another root gives that root's minor chord. The root is the chip's
 * index in toolRootNames, so that list's order must agree with the root numbers in the dictionary.
 */
function chordOf(root: number, kind: string) {
  for (const chord of toolChordDictionary.values())
    if (chord.root === root && chord.kind === kind) return chord
  // The caller passes the result straight to selectChord, so a missing pair raises an error
  // instead of passing on undefined. Each root offered as a chip therefore needs an entry for each
  // kind that can be selected.
  throw new RangeError('no such chord')
}

/**
 * Shows the saved chords as cards, each with its own diagram and actions. Until loading ends a
 * reading message appears; the empty notice waits for loaded, so an unread list is not reported as
 * empty.
 */
export function FavouritesTool(props: Props) {
  const { state } = props
  const tr = useTr()
  // Cards are keyed by symbol, which requires the favourites to hold no duplicates. The practice
  // button on a card passes its symbol to open, while the one at the bottom passes none and leaves
  // the choice of chords to the state. The selected card is outlined rather than bordered, so the
  // mark takes no layout space and the card does not shift.
  return (
    <>
      <ToolHeading text="常弹的和弦，随手就能查" />
      {!state.loaded && <CentredText text="正在读取常用和弦…" />}
      {state.loaded && state.favourites.length === 0 && (
        <ArdentaNotice iconName="bell" text="还没有常用和弦。到和弦字典添加喜欢的和弦。" />
      )}
      <ArdentaGrid maxColumns={2} minTileWidth={300}>
        {state.favourites.map((symbol) => (
          <div
            key={symbol}
            data-testid={`favourite-${symbol}`}
            data-selected={symbol === state.selectedFavourite}
            style={{
              ...cardStyle,
              outline:
                symbol === state.selectedFavourite ? `2px solid ${cssColor(TalvoColors.brandBlue)}` : 'none',
            }}
          >
            <ChordSymbol symbol={symbol} />
            <Diagram state={state} symbol={symbol} />
            <ToolRow>
              <AppButton
                quiet
                variant="outlined"
                icon="lightbulb_outline_rounded"
                onClick={() => state.selectFavourite(symbol)}
              >
                {tr('琴键亮灯')}
              </AppButton>
              <DemoButton state={state} symbol={symbol} />
            </ToolRow>
            <ToolRow>
              <AppButton quiet variant="text" onClick={() => state.listen(symbol)}>
                {tr('试听')}
              </AppButton>
              <AppButton quiet variant="text" onClick={() => void state.open(practiceTitle, symbol)}>
                {tr('练习')}
              </AppButton>
              <AppButton
                quiet
                variant="text"
                icon="favorite_rounded"
                accent={red}
                disabled={state.saving}
                tooltip={tr('取消收藏')}
                onClick={() => void state.favorite(symbol)}
              >
                {tr('取消收藏')}
              </AppButton>
            </ToolRow>
          </div>
        ))}
      </ArdentaGrid>
      <ToolRow>
        <AppButton quiet variant="filled" onClick={() => void state.open(practiceTitle)}>
          {tr('开始和弦练习')}
        </AppButton>
        <AppButton quiet variant="outlined" onClick={() => void state.open(dictionaryTitle)}>
          {tr('添加常用和弦')}
        </AppButton>
      </ToolRow>
    </>
  )
}

/**
 * Built once when the module loads and shared by both dropdowns, in the dictionary's own order.
 */
const allSymbols = [...toolChordDictionary.keys()].map((symbol) => ({ value: symbol, label: symbol }))

/**
 * Shows two chords to switch between, with the beat lights and settings of the exercise. One step
 * counter from the audio drives both highlights, so the tile and the beat cannot drift apart.
 */
export function PracticeTool(props: Props) {
  const { state } = props
  const tr = useTr()
  const audio = state.audio
  const playing = audio.isPlaying
  // Four steps belong to each chord: steps 0 to 3 light the first tile and 4 to 7 the second. Step
  // 6 gives tile 1 and beat index 2, shown as 3. The highlights also test playing, so a step value
  // left over after stopping lights nothing.
  const step = audio.currentStep
  // Chords and tempo are frozen while sound is being prepared or played and during a
  // demonstration, so the settings on screen cannot be changed from here in the middle of a run.
  const locked = playing || audio.isPreparing || state.demonstrating
  // The spread makes a copy, since sort reorders in place and would otherwise change the state's
  // own data. The comparison function is needed because the default order is textual and puts 10
  // before 2. Each value is later used as an index into toolRootNames.
  const pitches = [...state.pitches].sort((a, b) => a - b)
  // The target and its feedback follow practiceChord from the state, not the highlighted tile. The
  // stop button also appears during preparation, so a start can be cancelled before the first
  // beat; the start button is disabled while a demonstration runs.
  return (
    <>
      <ToolHeading text="基础切换" />
      <div style={{ fontSize: rem(22), fontWeight: 800, textAlign: 'center' }} data-testid="practice-heading">
        {tr(`${state.firstChord} 与 ${state.secondChord} 的切换`)}
      </div>
      <CentredText text="每 4 拍切换一次，先慢慢来。" />
      <ArdentaGrid maxColumns={2} minTileWidth={300}>
        {[state.firstChord, state.secondChord].map((symbol, index) => (
          <div
            // biome-ignore lint/suspicious/noArrayIndexKey: the pair may hold one chord twice
            key={index}
            data-testid={`practice-tile-${index}`}
            data-highlighted={playing && Math.trunc(step / 4) === index}
            style={{
              ...cardStyle,
              background: cssColor(playing && Math.trunc(step / 4) === index ? deeperPaleBlue : paleBlue),
            }}
          >
            <ChordSymbol symbol={symbol} />
            <Diagram state={state} symbol={symbol} />
            <ToolRow>
              <DemoButton state={state} symbol={symbol} />
            </ToolRow>
          </div>
        ))}
      </ArdentaGrid>
      <div style={{ textAlign: 'center' }}>{tr(`${state.tempo} BPM · 4/4 拍`)}</div>
      <ToolRow>
        {[0, 1, 2, 3].map((i) => {
          // Keeping the two lowest bits gives the remainder by four: step 5 gives 1, which lights
          // the circle labelled 2.
          const on = playing && i === (step & 3)
          return (
            <span
              key={i}
              data-testid={`beat-${i}`}
              data-highlighted={on}
              style={{
                ...beatStyle,
                background: cssColor(on ? TalvoColors.brandBlue : paleBlue),
                color: cssColor(on ? TalvoColors.white : TalvoColors.brandBlue),
              }}
            >
              {i + 1}
            </span>
          )
        })}
      </ToolRow>
      {state.pianoInput ? (
        <>
          <div style={{ textAlign: 'center', fontWeight: 700 }} data-testid="practice-target">
            {tr(`目标和弦：${state.practiceChord}`)}
          </div>
          <Feedback state={state} symbol={state.practiceChord} />
          {pitches.length > 0 && (
            <div style={{ textAlign: 'center' }}>
              {tr(`当前组成音：${pitches.map((p) => toolRootNames[p]).join(' · ')}`)}
            </div>
          )}
        </>
      ) : (
        <ArdentaNotice iconName="bell" text="跟着节拍练习和弦切换。当前提供节奏引导，不评估弹奏准确率。" />
      )}
      <ToolHeading text="练习设置" />
      <div style={{ display: 'flex', gap: 12 }}>
        <BrandDropdown
          value={state.firstChord}
          items={allSymbols}
          expand
          decorated
          onChanged={locked ? undefined : (value) => state.setPair('first', value)}
        />
        <BrandDropdown
          value={state.secondChord}
          items={allSymbols}
          expand
          decorated
          onChanged={locked ? undefined : (value) => state.setPair('second', value)}
        />
      </div>
      <label style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
        <input
          type="range"
          min={40}
          max={160}
          step={1}
          value={state.tempo}
          disabled={locked}
          aria-label={`${state.tempo} BPM`}
          onChange={(event) => state.setTempo(Number(event.currentTarget.value))}
          style={{ flex: '1 1 auto', accentColor: cssColor(TalvoColors.brandBlue) }}
        />
        <span>{`${state.tempo} BPM`}</span>
      </label>
      <ToolRow>
        {playing || audio.isPreparing ? (
          <AppButton quiet variant="filled" onClick={() => state.stop()}>
            {tr('停止练习')}
          </AppButton>
        ) : (
          <AppButton
            quiet
            variant="filled"
            disabled={state.demonstrating}
            onClick={() => state.startPractice()}
          >
            {tr('开始练习')}
          </AppButton>
        )}
      </ToolRow>
    </>
  )
}

/**
 * This and the styles below are declared after the components that use them. That works because
 * they are read during rendering, by which time the module has finished loading; using one in a
 * top-level expression further up would throw.
 */
const searchStyle: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  gap: 8,
  padding: '10px 14px',
  borderRadius: 14,
  background: cssColor(TalvoColors.softFill),
}

/**
 * Shared by the favourite cards and the practice tiles. Both spread it first and then add their
 * own outline or background, an order that matters because later keys win.
 */
const cardStyle: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  gap: 10,
  padding: 16,
  borderRadius: 18,
  background: cssColor(TalvoColors.white),
  boxShadow: '0 4px 16px rgba(17, 27, 46, 0.06)',
}

/**
 * The radius is half the side, which makes each beat a circle; change the three sizes together.
 */
const beatStyle: CSSProperties = {
  width: 40,
  height: 40,
  borderRadius: 20,
  display: 'inline-flex',
  alignItems: 'center',
  justifyContent: 'center',
  fontWeight: 700,
}
