/*
 * Turns the controller's connection fields into one of three states and shows it on the shared
 * status card. The state picks the fixed texts and the busy flag, while colour, icon and the
 * active look depend on whether a piano is connected. It does not subscribe to the controller, so
 * it shows what was true at its last render.
 */
import { useTr } from '../../../core/l10n/ui_localization'
import { TalvoColors } from '../../../core/theme/talvo_colors'
import type { InstrumentController } from '../application/instrument_controller'
import { InstrumentType } from '../domain/instrument_type'
import { InstrumentStatusBar } from './instrument_status_bar'

type MonitorState = 'choosing' | 'connected' | 'none'

/**
 * Kept as lookup keys, because the status bar translates these three itself. The title is shown as
 * given and so is translated below.
 */
const texts: Record<MonitorState, { caption: string; action: string; semantic: string }> = {
  choosing: { caption: '正在选择 MIDI 钢琴', action: '连接中', semantic: '正在选择 MIDI 钢琴' },
  connected: { caption: '当前钢琴已连接', action: '切换', semantic: '当前钢琴已连接，点击切换钢琴' },
  none: { caption: '未选择 MIDI 钢琴', action: '选择', semantic: '未选择 MIDI 钢琴，点击选择设备' },
}

/** The piano shell's status card; its owner rebuilds it on every controller notification. */
export function PianoConnectionMonitor(props: { controller: InstrumentController; onTap: () => void }) {
  const { controller } = props
  const tr = useTr()
  // A connected instrument of another type counts as no piano here.
  const pianoConnected = controller.connected && controller.connectedInstrumentType === InstrumentType.piano
  // Connecting wins over connected: while another piano is being chosen the card is busy, yet
  // keeps the connected colour and ring if a piano is still connected.
  const state: MonitorState = controller.isConnecting ? 'choosing' : pianoConnected ? 'connected' : 'none'
  let title: string
  if (state === 'choosing') title = tr(controller.statusText)
  else if (state === 'connected') {
    const name = controller.connectedDeviceName ?? tr('MIDI 钢琴')
    const transport = controller.connectedTransportLabel
    title = `${name} · ${transport === undefined ? 'MIDI' : tr(transport)}`
  } else title = tr('点击搜索或选择已连接的钢琴')
  const accent = pianoConnected ? TalvoColors.success : TalvoColors.brandBlue
  return (
    <div style={{ width: '100%', maxWidth: 420 }}>
      <InstrumentStatusBar
        caption={texts[state].caption}
        title={title}
        icon={pianoConnected ? 'cable_rounded' : 'usb_rounded'}
        accentColor={accent}
        actionLabel={texts[state].action}
        actionColor={accent}
        onTap={props.onTap}
        busy={state === 'choosing'}
        active={pianoConnected}
        semanticLabel={texts[state].semantic}
      />
    </div>
  )
}
