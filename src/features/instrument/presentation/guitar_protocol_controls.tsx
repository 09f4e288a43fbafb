/*
 * Turns typed and picked values into guitar frames, hands them to the controller and lists the
 * replies it has gathered. Typed numbers pass through `sendNumber`, which checks their range
 * before a frame is built; key and LED values come from fixed lists and go out unchecked. Tempo
 * and key use the controller's setting call, the GM program and LED its plain command call. Data
 * runs one way: replies are displayed but do not alter the inputs. A legacy profile swaps the
 * whole form for another component.
 */
import { useRef, useState } from 'react'
import { useAppLocalizations } from '../../../core/l10n/localization_scope'
import { LocalizedText } from '../../../core/l10n/localized_text'
import { translateUiMessage } from '../../../core/l10n/ui_localization'
import { AppToast } from '../../../core/presentation/widgets/app_toast'
import { BrandDropdown } from '../../../core/presentation/widgets/brand_dropdown'
import { useNotifier } from '../../../core/providers'
import { cssColor, TalvoColors } from '../../../core/theme/talvo_colors'
import { rem } from '../../../core/theme/talvo_theme'
import type { InstrumentController } from '../application/instrument_controller'
import {
  GuitarLedColor,
  GuitarLedMode,
  GuitarMidiProtocol,
  GuitarProtocolProfile,
} from '../data/midi/guitar_midi_protocol'
import { InstrumentType } from '../domain/instrument_type'
import { ArdentaGuitarPerformanceControls } from './ardenta_guitar_performance_controls'
import { guitarKeyNames } from './ardenta_guitar_performance_state'
import { DigitsField, GreyNote, GuitarButton } from './guitar_control_pieces'

/** Digits only; empty or anything else is invalid. */
export function parseGuitarNumber(text: string, min: number, max: number): number | undefined {
  // The whole text is tested first because `parseInt` alone would read '12abc' as 12. Signs,
  // decimal points, spaces and the empty string all fail here.
  if (!/^\d+$/.test(text)) return undefined
  // Leading zeros are harmless: '099' gives 99. A very long run of digits gives a huge number,
  // which then fails the upper bound.
  const value = Number.parseInt(text, 10)
  // Both ends are included, so with 1 and 999 the values 1 and 999 pass while 0 and 1000 give
  // undefined.
  return value >= min && value <= max ? value : undefined
}

/**
 * Manual BPM, key, GM program and LED settings for a current-protocol guitar and the
 * latest replies (BPM and key asked again after either is written, the fields kept as typed); a legacy guitar gets its performance controls instead. The five
 * values live here, so they outlast a spell of legacy controls.
 */
export function GuitarProtocolControls(props: { controller: InstrumentController }) {
  const controller = useNotifier(props.controller)
  const localizations = useAppLocalizations()
  // Held as text so that the field can be empty or half typed; the range is checked on sending.
  // The starting values are merely what the form shows at first, and nothing is sent on mount.
  const [bpmText, setBpmText] = useState('105')
  const [programText, setProgramText] = useState('25')
  // An index into `guitarKeyNames`, and at the same time the number given to `setSignature`, so
  // the order of that list matters to what the guitar receives.
  const [selectedKey, setSelectedKey] = useState(0)
  const [ledMode, setLedMode] = useState(GuitarLedMode.steady)
  const [ledColor, setLedColor] = useState(GuitarLedColor.blue)
  // The two field refs exist so that `sendNumber` can take focus off the field it has just sent.
  const bpmField = useRef<HTMLInputElement>(null)
  const programField = useRef<HTMLInputElement>(null)

  const profile = controller.guitarProtocolProfile
  // This early return has to stay below the hooks: the profile can change while the component is
  // mounted, and React needs the same hooks in the same order on each render.
  if (profile === GuitarProtocolProfile.ardentaLegacy) {
    return <ArdentaGuitarPerformanceControls controller={controller} />
  }

  // The profile is not part of this, so the buttons are live during protocol detection as well;
  // refusing a command then is up to the controller.
  const enabled =
    controller.connected &&
    !controller.connectionBusy &&
    controller.connectedInstrumentType === InstrumentType.guitar
  // The promise is dropped on purpose here: the outcome reaches the user through the controller's
  // log, `lastError` and replies. The label names the command in the log.
  const send = (frame: Uint8Array, label: string) => void controller.sendGuitarCommand(frame, label)
  // BPM and key are read back after their write, so the replies show what the guitar took.
  const sendSetting = (frame: Uint8Array, label: string) => void controller.sendGuitarSetting(frame, label)
  const sendNumber = (kind: 'bpm' | 'program') => {
    // Text and bounds are chosen together, so the check and the message cannot disagree. For the
    // program, '128' exceeds 127: the toast names 0–127 and no frame is built.
    const [text, min, max] = kind === 'bpm' ? [bpmText, 1, 999] : [programText, 0, 127]
    const value = parseGuitarNumber(text, min, max)
    // Compared with undefined and not tested for falsiness, because 0 is a valid GM program.
    if (value === undefined) {
      AppToast.show(`请输入 ${min}–${max} 之间的整数`)
      return
    }
    // The label uses the parsed number, so '099' is logged as 99. Only a sent value gets as far as
    // the blur, which also puts away an on-screen keyboard; after a rejected one the field keeps
    // its focus for correction.
    if (kind === 'bpm') sendSetting(GuitarMidiProtocol.setBpm(value), `设置 BPM ${value}`)
    else send(GuitarMidiProtocol.setGmProgram(value), `设置 GM Program ${value}（线协议 0–127）`)
    ;(kind === 'bpm' ? bpmField : programField).current?.blur()
  }
  // Reply labels are built in Chinese, so they pass unchanged in a Chinese locale or where no
  // localizations are provided; other locales go through the message translator. It runs at render
  // time, so existing replies follow a change of language.
  const translate = (text: string) =>
    localizations === undefined || localizations.localeName.startsWith('zh')
      ? text
      : translateUiMessage(localizations, text)
  // Bottom alignment sets each button level with its input and not with the caption above it.
  const row = { display: 'flex', alignItems: 'flex-end', gap: 8, marginTop: 12 } as const

  return (
    <div data-testid="guitar-protocol-controls" style={{ display: 'flex', flexDirection: 'column' }}>
      <LocalizedText
        text="吉他协议 · 手动设置"
        style={{ display: 'block', fontSize: rem(17), fontWeight: 700 }}
      />
      <GreyNote style={{ marginTop: 4 }} text={profile?.label ?? '未连接'} />

      <div style={row}>
        <DigitsField label="BPM（1–999）" value={bpmText} onChange={setBpmText} inputRef={bpmField} />
        <GuitarButton
          look="outlined"
          label="设置 BPM"
          disabled={!enabled}
          onClick={() => sendNumber('bpm')}
        />
      </div>
      <div style={row}>
        <div style={{ flex: '1 1 auto', minWidth: 0 }}>
          <GreyNote text="设备调号" style={{ marginBottom: 4 }} />
          <BrandDropdown<number>
            tooltip="设备调号"
            decorated
            expand
            value={selectedKey}
            items={guitarKeyNames.map((name, pc) => ({ value: pc, label: name }))}
            onChanged={setSelectedKey}
          />
        </div>
        <GuitarButton
          look="outlined"
          label="设置调号"
          disabled={!enabled}
          onClick={() =>
            sendSetting(
              GuitarMidiProtocol.setSignature(selectedKey),
              `设置调号 ${guitarKeyNames[selectedKey]}`,
            )
          }
        />
      </div>
      <div style={row}>
        <DigitsField
          label="GM Program（0–127）"
          value={programText}
          onChange={setProgramText}
          inputRef={programField}
        />
        <GuitarButton
          look="outlined"
          label="设置音色"
          disabled={!enabled}
          onClick={() => sendNumber('program')}
        />
      </div>
      <GreyNote
        style={{ marginTop: 8 }}
        text="GM 线协议编号与回传 stringTimbre 的 1–5 编号不同，不自动映射。"
      />
      <GreyNote
        style={{ marginTop: 22 }}
        text="LED 示例与字段定义存在冲突。以下按字段定义：01 蓝、02 红、03 绿，04–07 为混合色；只在手动点击时发送。"
      />
      <div style={{ display: 'flex', gap: 12, marginTop: 12 }}>
        <div style={{ flex: '1 1 0', minWidth: 0 }}>
          <GreyNote text="灯光模式" style={{ marginBottom: 4 }} />
          <BrandDropdown<string>
            tooltip="灯光模式"
            decorated
            expand
            value={ledMode.name}
            items={GuitarLedMode.values.map((mode) => ({ value: mode.name, label: mode.label }))}
            onChanged={(name) => {
              // The dropdown deals in names, so the mode object is looked up again here; that
              // round trip needs the names to be unique. An unknown name leaves the selection as
              // it was.
              const mode = GuitarLedMode.values.find((m) => m.name === name)
              if (mode !== undefined) setLedMode(mode)
            }}
          />
        </div>
        <div style={{ flex: '1 1 0', minWidth: 0 }}>
          <GreyNote text="灯光颜色" style={{ marginBottom: 4 }} />
          <BrandDropdown<string>
            tooltip="灯光颜色"
            decorated
            expand
            value={ledColor.name}
            items={GuitarLedColor.values.map((color) => ({ value: color.name, label: color.label }))}
            onChanged={(name) => {
              // The same lookup as for the mode. Choosing a colour sends nothing: it is read,
              // together with the mode, when the LED on or query button is pressed.
              const color = GuitarLedColor.values.find((c) => c.name === name)
              if (color !== undefined) setLedColor(color)
            }}
          />
        </div>
      </div>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, marginTop: 10 }}>
        <GuitarButton
          look="outlined"
          label="打开 LED"
          disabled={!enabled}
          onClick={() =>
            send(
              GuitarMidiProtocol.setLed(ledColor, ledMode),
              `LED ${ledMode.label} / ${ledColor.label}（按字段定义）`,
            )
          }
        />
        <GuitarButton
          look="outlined"
          label="关闭 LED"
          disabled={!enabled}
          onClick={() => send(GuitarMidiProtocol.turnLedOff(), '关闭 LED（02 01 00）')}
        />
        <GuitarButton
          look="outlined"
          label="查询所选 LED"
          disabled={!enabled}
          onClick={() =>
            send(
              GuitarMidiProtocol.getLedState({ mode: ledMode, color: ledColor }),
              `查询 LED ${ledMode.label} / ${ledColor.label}`,
            )
          }
        />
      </div>
      <LocalizedText text="设备最新回传" style={{ display: 'block', marginTop: 20, fontWeight: 700 }} />
      {controller.lastError !== undefined && (
        <LocalizedText
          text={controller.lastError}
          style={{ display: 'block', margin: '8px 0', color: cssColor(TalvoColors.error) }}
        />
      )}
      <div
        data-testid="guitar-replies"
        style={{ marginTop: 8, display: 'flex', flexDirection: 'column', gap: 5 }}
      >
        {controller.guitarReplies.size === 0 ? (
          <GreyNote text="尚未收到完整信息，原始回包见下方日志。" />
        ) : (
          [...controller.guitarReplies.values()].map((reply) => (
            <span key={reply.key} style={{ userSelect: 'text' }}>
              {translate(reply.label())}
            </span>
          ))
        )}
      </div>
      <GreyNote
        style={{ marginTop: 8 }}
        text="setStatus 是设置回执，不代表弹奏正确；“已发送”也不等于设备已确认。"
      />
    </div>
  )
}
