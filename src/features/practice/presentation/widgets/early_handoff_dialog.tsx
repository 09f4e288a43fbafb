/*
 * Shows a modal slider for the early-press window and stores the chosen value in the preferences.
 * The exported function reads the preference, settles the starting value and passes a save
 * function and the overlay's close function to the dialog body. The body holds the slider, saving
 * and failure state, and closes with a value only after the write reports success, so a failed
 * save can be retried.
 */
import { useState } from 'react'
import type { AppOverlay } from '../../../../core/presentation/widgets/app_overlay'
import { showModalDialog } from '../../../../core/presentation/widgets/modal_dialog'
import { cssColor, TalvoColors } from '../../../../core/theme/talvo_colors'
import { rem } from '../../../../core/theme/talvo_theme'
import { openPreferences } from '../../../../platform/preferences'
import { earlyHandoffPreferenceKey as earlyHandoffWindowKey } from '../pages/score_page_options'
import { clampEarlyHandoffWindow as clamp } from '../pages/score_practice_record'

/**
 * These bounds shape the slider only; the starting value is limited by `clamp`, so the two ranges
 * must agree or the thumb could not show the value.
 */
const earlyHandoffMinMs = 300
const earlyHandoffMaxMs = 1200
const stepMs = 100

/** The dialog's explanation for a window (shown as written, in every language). */
export function earlyHandoffText(ms: number): string {
  return `提前 ${Math.round(ms)} 毫秒按下提示键也可接奏。数值越大，越容易接住抢拍；接奏仍保持原有节奏。对所有曲谱生效。`
}

/**
 * Asks for the early-press window of relay practice and saves it for every score. Resolves
 * with the saved window, or undefined when cancelled or when the caller went away
 * (`alive` false) while the preferences were read.
 */
export async function showEarlyHandoffDialog(
  overlay: AppOverlay | undefined,
  currentMs: number,
  options: { alive?: () => boolean } = {},
): Promise<number | undefined> {
  const preferences = await openPreferences()
  // Checked after the read, since the caller may go away during it. A caller that passes no
  // `alive` is taken as present.
  if (options.alive?.() === false) return undefined
  // A saved value wins over the caller's, and the clamp covers both: a saved 250 opens at 300.
  const start = clamp(preferences.getInt(earlyHandoffWindowKey) ?? currentMs)
  const save = async (ms: number) => preferences.setInt(earlyHandoffWindowKey, ms)
  return showModalDialog<number>(
    overlay,
    (close) => <EarlyHandoffBody start={start} save={save} close={close} />,
    {
      label: '抢拍容错量',
    },
  )
}

function EarlyHandoffBody(props: {
  start: number
  save: (ms: number) => Promise<boolean>
  close: (ms?: number) => void
}) {
  // The starting value only seeds the state; afterwards the slider owns it.
  const [value, setValue] = useState(props.start)
  const [saving, setSaving] = useState(false)
  const [failed, setFailed] = useState(false)
  // The slider, the label and the write share this whole number, so what is shown is what is
  // stored.
  const rounded = Math.round(value)
  const save = async () => {
    // While this is set the slider and both buttons are disabled, so no second write can start
    // from here and the value cannot change under the one in progress.
    setSaving(true)
    setFailed(false)
    // A write can fail by resolving to false or by throwing; both leave this false and end in the
    // same failure message.
    let saved = false
    try {
      saved = await props.save(rounded)
    } catch {
      saved = false
    }
    // Closing an already dismissed dialog does nothing; the state is then simply dropped.
    if (saved) {
      // Returns with the saving flag still set, so the controls stay disabled while the dialog
      // goes away.
      props.close(rounded)
      return
    }
    // Unlocks the controls and keeps the chosen value, so pressing save again retries it.
    setSaving(false)
    setFailed(true)
  }
  return (
    <div data-early-handoff-dialog="" style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
      <h2 style={{ margin: 0, fontSize: rem(20), fontWeight: 800, color: cssColor(TalvoColors.ink) }}>
        抢拍容错量
      </h2>
      <p data-early-handoff-text="" style={{ margin: 0, color: cssColor(TalvoColors.ink) }}>
        {earlyHandoffText(value)}
      </p>
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <input
          type="range"
          aria-label="抢拍容错量"
          min={earlyHandoffMinMs}
          max={earlyHandoffMaxMs}
          step={stepMs}
          value={rounded}
          disabled={saving}
          onChange={(event) => setValue(Number(event.currentTarget.value))}
          style={{ flex: 1 }}
        />
        <span data-early-handoff-label="" style={{ flex: 'none', fontWeight: 700 }}>{`${rounded} ms`}</span>
      </div>
      {failed && (
        <p data-early-handoff-error="" role="alert" style={{ margin: 0, color: cssColor(0xffc62828) }}>
          保存失败，请重试
        </p>
      )}
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8 }}>
        <button
          type="button"
          className="talvo-plain-button"
          disabled={saving}
          onClick={() => props.close()}
          style={dialogButton}
        >
          取消
        </button>
        <button
          type="button"
          className="talvo-plain-button"
          disabled={saving}
          onClick={() => void save()}
          style={{ ...dialogButton, color: cssColor(TalvoColors.brandBlue), fontWeight: 700 }}
        >
          保存
        </button>
      </div>
    </div>
  )
}

const dialogButton = { minHeight: 40, padding: '0 14px', borderRadius: 20 } as const
