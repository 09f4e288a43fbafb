import type { CSSProperties } from 'react'
import { useTr } from '../../../core/l10n/ui_localization'
import { ArdentaGrid } from '../../../core/presentation/ardenta/ardenta_grid'
import { ArdentaIcon } from '../../../core/presentation/ardenta/ardenta_icon'
import { ArdentaNotice } from '../../../core/presentation/ardenta/ardenta_notice'
import { BrandDropdown } from '../../../core/presentation/widgets/brand_dropdown'
import { cssColor, TalvoColors } from '../../../core/theme/talvo_colors'
import { rem } from '../../../core/theme/talvo_theme'
import { toolChordDictionary, toolChordKindNames, toolRootNames } from '../domain/tool_chords'
import {
  type ArdentaChordPageState,
  dictionaryTitle,
  favouritesTitle,
  practiceTitle,
} from './ardenta_chord_page_state'
import { ChordDiagramSection } from './chord_diagram'
import { CentredText, ChordSymbol, ToolButton, ToolChip, ToolHeading, ToolRow } from './tool_controls'

type Props = { state: ArdentaChordPageState }

const red = TalvoColors.error
const paleBlue = 0xffe9f2ff
const deeperPaleBlue = 0xffd5e4ff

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
  if (state.demonstrating)
    return <ToolButton label="停止示范" icon="piano_rounded" onPressed={() => state.stop()} />
  return (
    <ToolButton
      label="钢琴 MIDI 示范"
      icon="piano_rounded"
      disabled={!state.pianoOutput}
      onPressed={() => void state.demonstrate(symbol)}
    />
  )
}

function Feedback(props: Props & { symbol: string }) {
  return <ArdentaNotice iconName="bell" text={props.state.feedback(props.symbol)} />
}

export function DictionaryTool(props: Props) {
  const { state } = props
  const tr = useTr()
  const symbol = state.chord
  const kinds = [...toolChordDictionary.values()].filter((chord) =>
    state.query === '' ? chord.root === state.selectedRoot : chord.matchesQuery(state.query),
  )
  const favourite = state.favourites.includes(symbol)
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
          <ToolChip
            key={name}
            label={name}
            selected={root === state.selectedRoot}
            onSelected={() => state.selectChord(chordOf(root, state.selectedKind))}
          />
        ))}
      </ToolRow>
      <ToolHeading text="和弦类型" />
      <div data-testid="chord-kinds">
        <ToolRow style={{ justifyContent: 'flex-start' }}>
          {kinds.map((chord) => (
            <ToolChip
              key={chord.symbol}
              label={chord.symbol}
              tooltip={tr(toolChordKindNames.get(chord.kind) ?? '')}
              selected={chord.symbol === symbol}
              onSelected={() => state.selectChord(chord)}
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
        <ToolButton
          label="听听声音"
          icon="volume_up_rounded"
          look="filled"
          disabled={state.audio.isPreparing}
          onPressed={() => state.listen(symbol)}
        />
        <ToolButton
          label={favourite ? '取消收藏' : '加入常用'}
          icon={favourite ? 'favorite_rounded' : 'favorite_border_rounded'}
          color={favourite ? red : TalvoColors.brandBlue}
          disabled={!state.loaded || state.saving}
          onPressed={() => void state.favorite(symbol)}
        />
        <ToolButton label={favouritesTitle} onPressed={() => void state.open(favouritesTitle)} />
        <DemoButton state={state} symbol={symbol} />
      </ToolRow>
      {state.pianoInput && <Feedback state={state} symbol={symbol} />}
      <ToolRow>
        <ToolButton label="音高与和弦反查" look="text" onPressed={() => void state.openLookup()} />
      </ToolRow>
    </>
  )
}

function chordOf(root: number, kind: string) {
  for (const chord of toolChordDictionary.values())
    if (chord.root === root && chord.kind === kind) return chord
  throw new RangeError('no such chord')
}

export function FavouritesTool(props: Props) {
  const { state } = props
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
              <ToolButton
                label="琴键亮灯"
                icon="lightbulb_outline_rounded"
                onPressed={() => state.selectFavourite(symbol)}
              />
              <DemoButton state={state} symbol={symbol} />
            </ToolRow>
            <ToolRow>
              <ToolButton label="试听" look="text" onPressed={() => state.listen(symbol)} />
              <ToolButton label="练习" look="text" onPressed={() => void state.open(practiceTitle, symbol)} />
              <ToolButton
                label="取消收藏"
                tooltip="取消收藏"
                icon="favorite_rounded"
                look="text"
                color={red}
                disabled={state.saving}
                onPressed={() => void state.favorite(symbol)}
              />
            </ToolRow>
          </div>
        ))}
      </ArdentaGrid>
      <ToolRow>
        <ToolButton label="开始和弦练习" look="filled" onPressed={() => void state.open(practiceTitle)} />
        <ToolButton label="添加常用和弦" onPressed={() => void state.open(dictionaryTitle)} />
      </ToolRow>
    </>
  )
}

const allSymbols = [...toolChordDictionary.keys()].map((symbol) => ({ value: symbol, label: symbol }))

export function PracticeTool(props: Props) {
  const { state } = props
  const tr = useTr()
  const audio = state.audio
  const playing = audio.isPlaying
  const step = audio.currentStep
  const locked = playing || audio.isPreparing || state.demonstrating
  const pitches = [...state.pitches].sort((a, b) => a - b)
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
          <ToolButton label="停止练习" look="filled" onPressed={() => state.stop()} />
        ) : (
          <ToolButton
            label="开始练习"
            look="filled"
            disabled={state.demonstrating}
            onPressed={() => state.startPractice()}
          />
        )}
      </ToolRow>
    </>
  )
}

const searchStyle: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  gap: 8,
  padding: '10px 14px',
  borderRadius: 14,
  background: cssColor(TalvoColors.softFill),
}

const cardStyle: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  gap: 10,
  padding: 16,
  borderRadius: 18,
  background: cssColor(TalvoColors.white),
  boxShadow: '0 4px 16px rgba(17, 27, 46, 0.06)',
}

const beatStyle: CSSProperties = {
  width: 40,
  height: 40,
  borderRadius: 20,
  display: 'inline-flex',
  alignItems: 'center',
  justifyContent: 'center',
  fontWeight: 700,
}
