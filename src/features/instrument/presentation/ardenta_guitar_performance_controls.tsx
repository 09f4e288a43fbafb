/*
 * Draws the panel that shows and changes the tempo, key and rhythm of a connected guitar. One
 * ArdentaGuitarPerformanceState lives as long as the component and is attached to the current
 * controller by an effect. User actions go to that state object, and the large tempo figure, the
 * selected key and the dropdown show its values. The captions beside the section titles are read
 * from the controller's guitarReplies instead, so what was chosen and what the guitar last
 * reported can differ on screen for a while.
 */
import { type ReactNode, useEffect, useRef } from 'react'
import { LocalizedText } from '../../../core/l10n/localized_text'
import { useTr } from '../../../core/l10n/ui_localization'
import { ArdentaIcon } from '../../../core/presentation/ardenta/ardenta_icon'
import { BrandDropdown } from '../../../core/presentation/widgets/brand_dropdown'
import { BrandPanel } from '../../../core/presentation/widgets/brand_panel'
import { useNotifier } from '../../../core/providers'
import { cssColor, TalvoColors, withOpacity } from '../../../core/theme/talvo_colors'
import { rem } from '../../../core/theme/talvo_theme'
import type { InstrumentController } from '../application/instrument_controller'
import type { GuitarReplyValue } from '../data/midi/guitar_device_reply'
import {
  ArdentaGuitarPerformanceState,
  guitarKeyNames,
  maxPerformanceBpm,
  minPerformanceBpm,
} from './ardenta_guitar_performance_state'
import { GreyNote, GuitarButton, GuitarIconButton } from './guitar_control_pieces'

const tempoFill = 0xffeaf2ff

/**
 * Turns a reply into caption text. Undefined and null become '', which SectionTitle takes as
 * nothing to show, while a reported 0 still appears as '0'. Objects are written as JSON, since
 * String would give only '[object Object]'.
 */
const valueText = (value: GuitarReplyValue | undefined): string => {
  if (value === undefined || value === null) return ''
  return typeof value === 'object' ? JSON.stringify(value) : String(value)
}

/** The legacy guitar's tempo, key and rhythm, written at once and read back from the guitar. */
export function ArdentaGuitarPerformanceControls(props: { controller: InstrumentController }) {
  const controller = useNotifier(props.controller)
  // Kept in a ref so that the chosen values survive re-renders and even a change of controller.
  const holder = useRef<ArdentaGuitarPerformanceState | undefined>(undefined)
  // Creates the object on the first render only; passing a new instance to useRef would construct
  // one on every render and throw it away.
  holder.current ??= new ArdentaGuitarPerformanceState()
  const state = useNotifier(holder.current)
  const tr = useTr()

  useEffect(() => {
    // Runs after mounting and again whenever the controller changes; React calls the cleanup
    // first, so the state leaves the old controller before it joins the new one. The same object
    // is attached again after a detach, so attach has to work more than once on it.
    state.attach(controller)
    return () => state.detach()
  }, [state, controller])

  // Gates the read button, the tempo controls, the key chips, the rhythm dropdown and the sync
  // button together. The dropdown has no disabled flag here: it receives undefined in place of its
  // change handler.
  const enabled = state.enabled
  // Decides only the colour of the status rail and its data-ready attribute; whether a control can
  // be used depends on enabled.
  const ready = controller.ardentaGuitarConfigurationReady
  const replies = controller.guitarReplies
  // Gives undefined for a key the guitar has not answered yet, which ends up as a hidden caption.
  const reply = (key: string) => replies.get(key)?.value
  const signature = reply('signature')
  // Whole numbers from 0 to 11 index the key names, so 2 shows as D. The range check is what makes
  // the non-null assertion hold. Other values, such as 12, are shown as they came instead of being
  // forced into a key.
  const deviceKey =
    typeof signature === 'number' && Number.isInteger(signature) && signature >= 0 && signature <= 11
      ? guitarKeyNames[signature]!
      : valueText(signature)
  const rhythmIndex = reply('rhythmIndex')
  // The reported index counts from 0 while the dropdown labels count from 1, so index 2 reads as 3
  // in both places. Empty parts are filtered out before joining: a source of 1 with index 2 gives
  // "1 · 3", and the index alone gives "3" without a leading dot.
  const deviceRhythm = [
    valueText(reply('rhythmSource')),
    typeof rhythmIndex === 'number' && Number.isInteger(rhythmIndex)
      ? String(rhythmIndex + 1)
      : valueText(rhythmIndex),
  ]
    .filter((part) => part !== '')
    .join(' · ')
  // Empty until the catalogue is there, in which case the rhythm section shows its waiting text
  // instead of the dropdown.
  const rhythms = controller.ardentaRhythmCatalog?.rhythms ?? []
  // Undefined when the choice has no entry in the list; the line with meter and tempo is then left
  // out, and the dropdown label falls back to an empty string.
  const chosen = rhythms[state.rhythmChoice]
  const railColor = ready ? TalvoColors.success : TalvoColors.muted

  // The tempo buttons need both enabled and room to move: at the maximum 加快 is off while 减慢 still
  // works. Buttons and slider all pass an absolute value to changeBpm, the buttons by adding or
  // subtracting 1 from the chosen tempo and the slider by rounding its position. The slider
  // reports many values during one drag, so the delay before a write has to come from the state
  // object, not from here.
  return (
    <BrandPanel padding={18}>
      <div data-testid="ardenta-performance" style={{ display: 'flex', flexDirection: 'column' }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
          <div style={{ flex: '1 1 auto', minWidth: 0 }}>
            <LocalizedText
              text="旧吉他 · 演奏配置"
              style={{ display: 'block', fontSize: rem(18), fontWeight: 800 }}
            />
            <GreyNote text="选择后立即写入设备，不使用 Ardenta 接口" />
          </div>
          <GuitarIconButton tooltip="读取设备配置" tonal disabled={!enabled} onClick={() => state.readAll()}>
            {state.isSyncing ? (
              <span className="talvo-spinner" />
            ) : (
              <ArdentaIcon icon="sync" color={TalvoColors.brandBlue} />
            )}
          </GuitarIconButton>
        </div>

        <div
          data-testid="device-signal-rail"
          data-ready={ready}
          style={{
            marginTop: 14,
            display: 'flex',
            alignItems: 'center',
            gap: 10,
            padding: 12,
            borderRadius: 10,
            borderLeft: `3px solid ${cssColor(railColor)}`,
            background: cssColor(withOpacity(railColor, 0.08)),
          }}
        >
          <span
            style={{ flex: 'none', width: 9, height: 9, borderRadius: 5, background: cssColor(railColor) }}
          />
          <div style={{ minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
            <span
              style={{ fontWeight: 700, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
            >
              {`${controller.connectedDeviceName ?? 'Rudor Orezid'} · ${tr(controller.connectedTransportLabel ?? '蓝牙')}`}
            </span>
            <span data-testid="sync-status" style={{ fontSize: rem(12), color: cssColor(TalvoColors.muted) }}>
              {tr('配置状态：')}
              {tr(state.syncStatus)}
            </span>
          </div>
        </div>

        {controller.lastError !== undefined && (
          <LocalizedText
            text={controller.lastError}
            style={{ display: 'block', marginTop: 10, color: cssColor(TalvoColors.error) }}
          />
        )}

        <SectionTitle title="速度" caption="设备 BPM" deviceValue={valueText(reply('BPM'))} />
        <div
          style={{
            marginTop: 8,
            padding: '10px 12px 12px',
            borderRadius: 16,
            background: cssColor(withOpacity(tempoFill, 0.55)),
            border: `1px solid ${cssColor(TalvoColors.outline)}`,
          }}
        >
          <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
            <GuitarIconButton
              icon="remove"
              tooltip="减慢"
              outlined
              disabled={!enabled || state.bpm <= minPerformanceBpm}
              onClick={() => state.changeBpm(state.bpm - 1)}
            />
            <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
              <span
                data-testid="performance-bpm"
                style={{ color: cssColor(TalvoColors.brandBlue), fontSize: rem(34), fontWeight: 800 }}
              >
                {state.bpm}
              </span>
              <span style={{ fontSize: rem(11), letterSpacing: 1.4, color: cssColor(TalvoColors.muted) }}>
                BPM
              </span>
            </div>
            <GuitarIconButton
              icon="add"
              tooltip="加快"
              outlined
              disabled={!enabled || state.bpm >= maxPerformanceBpm}
              onClick={() => state.changeBpm(state.bpm + 1)}
            />
          </div>
          <input
            type="range"
            min={minPerformanceBpm}
            max={maxPerformanceBpm}
            step={1}
            value={state.bpm}
            title={String(state.bpm)}
            aria-label={tr('速度')}
            disabled={!enabled}
            onChange={(event) => state.changeBpm(Math.round(Number(event.currentTarget.value)))}
            style={{ width: '100%', accentColor: cssColor(TalvoColors.brandBlue) }}
          />
          <GreyNote text="停止调节后自动写入" />
        </div>

        <SectionTitle title="移调" caption="设备调号" deviceValue={deviceKey} />
        <div style={{ marginTop: 8, display: 'flex', flexWrap: 'wrap', gap: 7 }}>
          {guitarKeyNames.map((name, pitchClass) => {
            // Compares with the chosen key, not the reported one, so the chip lights up without
            // waiting for the guitar's answer. The position in guitarKeyNames is the pitch class
            // itself, so reordering that list would change what gets written. The selected chip
            // stays clickable and calls changeKey again with the same value.
            const selected = pitchClass === state.transpose
            return (
              <button
                key={name}
                type="button"
                className="talvo-plain-button"
                aria-pressed={selected}
                disabled={!enabled}
                onClick={() => state.changeKey(pitchClass)}
                style={{
                  minWidth: 44,
                  minHeight: 34,
                  padding: '4px 10px',
                  borderRadius: 10,
                  fontWeight: 700,
                  border: `1px solid ${cssColor(selected ? TalvoColors.brandBlue : TalvoColors.outline)}`,
                  color: cssColor(selected ? TalvoColors.white : TalvoColors.ink),
                  background: selected ? cssColor(TalvoColors.brandBlue) : '#fff',
                  opacity: enabled ? 1 : 0.5,
                }}
              >
                {name}
              </button>
            )
          })}
        </div>

        <SectionTitle title="节奏" caption="设备节奏" deviceValue={deviceRhythm} />
        <div style={{ marginTop: 8 }}>
          {rhythms.length > 0 ? (
            <>
              <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
                <ArdentaIcon icon="queue_music" color={TalvoColors.brandBlue} />
                <BrandDropdown<number>
                  tooltip="系统节奏风格"
                  decorated
                  expand
                  value={state.rhythmChoice}
                  items={rhythms.map((rhythm, i) => ({ value: i, label: `${i + 1}. ${rhythm.title}` }))}
                  labelBuilder={(i) => (rhythms[i] === undefined ? '' : undefined)}
                  onChanged={enabled ? (i) => state.changeRhythm(i) : undefined}
                />
              </div>
              {chosen !== undefined && (
                <span
                  style={{
                    display: 'block',
                    marginTop: 8,
                    fontSize: rem(12),
                    color: cssColor(TalvoColors.muted),
                  }}
                >
                  {chosen.bpm === undefined ? chosen.meter : `${chosen.meter} · ${chosen.bpm} BPM`}
                </span>
              )}
            </>
          ) : (
            <GreyNote text="正在读取此设备的节奏型配置…" />
          )}
        </div>

        <div style={{ marginTop: 12 }}>
          <GuitarButton
            look="filled"
            icon="sync"
            label="同步当前配置到吉他"
            fullWidth
            disabled={!enabled}
            onClick={() => state.syncAll()}
          />
        </div>
        <GreyNote
          style={{ marginTop: 8 }}
          text="调整后按节奏、移调、BPM 的顺序同步配置，再读回确认。BPM 停止调节后发送。"
        />
      </div>
    </BrandPanel>
  )
}

/**
 * Heads a section and, at the right, shows what the guitar reported. An empty deviceValue hides
 * the whole caption, so no label stands there without a value. Caption and value are translated
 * separately and joined by a space: 设备 BPM with 96 gives "设备 BPM 96".
 */
function SectionTitle(props: { title: string; caption: string; deviceValue: string }): ReactNode {
  const tr = useTr()
  return (
    <div style={{ marginTop: 20, display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
      <LocalizedText text={props.title} style={{ fontWeight: 800 }} />
      {props.deviceValue !== '' && (
        <span style={{ fontSize: rem(12), color: cssColor(TalvoColors.brandBlue) }}>
          {`${tr(props.caption)} ${tr(props.deviceValue)}`}
        </span>
      )}
    </div>
  )
}
