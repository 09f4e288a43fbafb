/*
 * Shows the guitar and violin tuner and owns the controller behind it from mount to unmount. The
 * outer page creates the controller in an effect, starts it after a frame, passes it visibility
 * changes and disposes it; the inner screen subscribes to it and renders again whenever it
 * notifies. Data runs one way: the controller's deviation and in-tune flag choose the colour,
 * status text and needle, while taps and buttons go back as method calls. Chinese source texts
 * serve as translation keys, so rewording one here also means changing its translations.
 */
import { type CSSProperties, useEffect, useMemo, useRef, useState } from 'react'
import { useAppLocalizations } from '../../../core/l10n/localization_scope'
import { UiLocalization, useTr } from '../../../core/l10n/ui_localization'
import { useAppRouter } from '../../../core/navigation/navigation_hooks'
import { ArdentaIcon } from '../../../core/presentation/ardenta/ardenta_icon'
import { useElementWidth } from '../../../core/presentation/use_element_size'
import { AppButton } from '../../../core/presentation/widgets/app_button'
import { rootAppOverlay } from '../../../core/presentation/widgets/app_overlay'
import { BrandDropdown } from '../../../core/presentation/widgets/brand_dropdown'
import { showModalBottomSheet } from '../../../core/presentation/widgets/modal_bottom_sheet'
import { showModalDialog } from '../../../core/presentation/widgets/modal_dialog'
import { AppBarAction, PageAppBar } from '../../../core/presentation/widgets/page_app_bar'
import { SegmentedChoice } from '../../../core/presentation/widgets/segmented_choice'
import { useNotifier } from '../../../core/providers/provider_hooks'
import { cssColor, TalvoColors } from '../../../core/theme/talvo_colors'
import { rem } from '../../../core/theme/talvo_theme'
import { appSettings } from '../../../platform/app_settings'
import { framePhase } from '../../../platform/frames'
import { appLifecycle } from '../../../platform/lifecycle'
import { TunerController, TunerStatus, tunerTexts } from '../application/tuner_controller'
import { TunerInstrument, TunerTuning } from '../domain/tunings'
import { ShapeCanvas } from './shape_canvas'
import { inputLevelShapes, tuningMeterShapes } from './tuner_gauges'
import { TunerHeadstock } from './tuner_headstock'
import { tunerHelpText } from './tuner_help'

/** The tuner's settings explanation: a browser cannot open its own site settings. */
export const siteSettingsExplanation =
  '浏览器无法直接打开网站设置。请点按地址栏旁的网站信息图标，将“麦克风”设为允许，然后回到本页。'

/**
 * The percentage written under both ends of the meter and into the guitar help. The meter's
 * drawing function does not receive it, so a new value here changes the labels but not the scale.
 */
const matchTolerance = 10
/**
 * Separates low, near and high in the colour and the status text. The tick itself follows the
 * controller's inTune flag, not this number.
 */
const inTuneTolerance = 1

/** The state colour of the status line, the deviation and the needle. */
export function tunerStateColor(deviation: number | undefined, inTune: boolean): number {
  if (deviation === undefined) return TalvoColors.muted
  // The flag is tested before the ranges, so it wins whatever the deviation is. Without it, 0.45
  // falls through to blue, as does exactly 1 or -1, because both comparisons are strict; 5 gives
  // the error colour and -5 amber.
  if (inTune) return TalvoColors.success
  if (deviation < -inTuneTolerance) return TalvoColors.amber
  if (deviation > inTuneTolerance) return TalvoColors.error
  return TalvoColors.brandBlue
}

/**
 * The read-only part of the controller that the status text may use; a plain object with these
 * fields is enough to call it.
 */
type TunerView = Pick<
  TunerController,
  | 'tuning'
  | 'status'
  | 'shownString'
  | 'shownFrequency'
  | 'lastDetectedFrequency'
  | 'inTune'
  | 'inputLevel'
  | 'errorText'
  | 'hintText'
  | 'instrument'
  | 'completed'
  | 'deviationPercent'
  | 'allTuned'
>

/** The status line's text for the controller's state. */
export function tunerStatusText(c: TunerView): string {
  const violin = c.instrument === TunerInstrument.violin
  // There is no default case: a status added without a text leaves a path with no return value,
  // which the type checker reports against the string return type.
  switch (c.status) {
    case TunerStatus.starting:
      return '正在开启麦克风'
    case TunerStatus.listening: {
      const d = c.deviationPercent
      // No deviation means that no pitch is on show. Only then does the finished message appear;
      // with all strings tuned and one sounding, the line goes on guiding that string.
      if (d === undefined) {
        if (c.allTuned) return violin ? '四根弦已全部调准' : '六根弦已全部调准'
        return violin ? tunerTexts.listeningViolin : tunerTexts.listeningGuitar
      }
      // Same order and limits as the colour function. Keep the two in step, or the words and the
      // colour will disagree.
      if (c.inTune) return '音高准确，已调准'
      if (d < -inTuneTolerance) return '音偏低，请慢慢拧紧'
      if (d > inTuneTolerance) return '音偏高，请慢慢松开'
      return '接近标准，请保持'
    }
    case TunerStatus.preview:
      return '正在播放标准音'
    case TunerStatus.paused:
      return '收音已暂停'
    case TunerStatus.permission:
      return '需要麦克风权限'
    case TunerStatus.error:
      return '收音暂不可用'
  }
}

/** The deviation as shown: "+5.00%", "-5.00%", or "—" without one. */
export function deviationText(d: number | undefined): string {
  if (d === undefined) return '—'
  // The sign is taken before rounding and the minus comes from toFixed, so 0.004 reads +0.00%.
  return `${d > 0 ? '+' : ''}${d.toFixed(2)}%`
}

export interface TunerPageProps {
  /** Tests hand in a scripted controller. */
  readonly createController?: () => TunerController
}

/** The guitar and violin tuner: it owns one controller while it is shown. */
export function TunerPage(props: TunerPageProps) {
  // Undefined until the effect has run, so the first render shows the bare frame.
  const [controller, setController] = useState<TunerController>()
  const create = props.createController
  // Creating the controller in the effect rather than during render pairs each one with a
  // disposal, also when StrictMode runs effects twice in development. The effect depends on the
  // factory's identity: a caller passing a new function on every render would dispose and recreate
  // the controller each time.
  useEffect(() => {
    const c = create ? create() : new TunerController()
    let mounted = true
    setController(c)
    // The frame callback can arrive after the cleanup, and the flag then keeps it from starting a
    // disposed controller.
    framePhase().afterFrame(() => {
      if (mounted) void c.start()
    })
    // Inactive is passed over, so a state that may be a brief loss of focus does not change
    // visibility. Any other state except resumed counts as not visible.
    const unlisten = appLifecycle().changes.listen((state) => {
      if (state === 'resumed') c.setVisible(true)
      else if (state !== 'inactive') c.setVisible(false)
    })
    // The order matters: the flag and the unlisten come first so that neither the pending frame
    // nor a life cycle change reaches the controller once it is disposed.
    return () => {
      mounted = false
      unlisten()
      c.dispose()
    }
  }, [create])
  // While there is no controller the title bar and back button already work, and the help button
  // does nothing because no handler is passed.
  return controller === undefined ? <TunerFrame /> : <TunerScreen controller={controller} />
}

function TunerFrame(props: { onHelp?: () => void; children?: React.ReactNode }) {
  // A page opened directly by its address may have nothing to go back to; the back button then
  // goes to the root route.
  const router = useAppRouter()
  // The bar stays in place and the area below it scrolls. That area needs minHeight 0, since a
  // flex child otherwise refuses to shrink below its content and would push past the page's
  // height.
  return (
    <div
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        background: cssColor(TalvoColors.white),
      }}
    >
      <PageAppBar
        title="调音器"
        centerTitle
        onBack={() => (router.canPop ? router.pop() : router.go('/'))}
        trailing={<AppBarAction icon="circle-help" tooltip="调音帮助" onPressed={() => props.onHelp?.()} />}
      />
      <div style={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto' }}>
        <div style={{ maxWidth: 480, margin: '0 auto', padding: '8px 16px 24px' }}>{props.children}</div>
      </div>
    </div>
  )
}

const small: CSSProperties = { fontSize: rem(13), color: cssColor(TalvoColors.muted) }

function TunerScreen(props: { controller: TunerController }) {
  // Subscribes this component, so it renders on every notification, including those that change
  // just the input level. The memoised values below exist to keep such renders cheap.
  const c = useNotifier(props.controller)
  const tr = useTr()
  const localizations = useAppLocalizations()
  // Translates a text holding {arg0}-style placeholders and fills them in. Arguments are strings,
  // so callers format their numbers first.
  const targs = (key: string, ...args: string[]) => UiLocalization.trArguments(localizations, key, args)
  const violin = c.instrument === TunerInstrument.violin
  const d = c.deviationPercent
  const color = tunerStateColor(d, c.inTune)
  const shown = c.shownString
  const completed = c.completed
  // Turns the ticked strings into a comparable value: strings 0 and 2 give "0,2". The list is
  // compared by this key rather than by identity, and the tuning is a second key because the same
  // indexes mean other strings once the tuning changes.
  const tunedKey = completed.map((string) => string.index).join()
  // The same list while the ticks stay, so the headstock skips the level meter's rebuilds.
  // biome-ignore lint/correctness/useExhaustiveDependencies: keyed by the ticked strings
  const tuned = useMemo(() => completed, [tunedKey, c.tuning])
  const strings = c.tuning.strings
  const status = c.status
  // Pauses before the sheet opens and does nothing when it closes, so listening resumes when the
  // user presses the button, as the help text says. The sheet passes tr the finished text, with
  // the guitar's numbers already filled in.
  const openHelp = () => {
    c.pause()
    void showModalBottomSheet(
      rootAppOverlay(),
      () => (
        <div
          style={{ maxHeight: '60vh', overflowY: 'auto', padding: '4px 20px 24px', whiteSpace: 'pre-line' }}
        >
          {tr(tunerHelpText(c.instrument, matchTolerance, inTuneTolerance))}
        </div>
      ),
      { label: tr('调音帮助') },
    )
  }
  const openSettings = async () => {
    // A true result means that the settings were opened and nothing more is needed. Otherwise the
    // dialog tells the user how to reach the site settings by hand.
    if (await appSettings().open()) return
    void showModalDialog(
      rootAppOverlay(),
      (close) => (
        <div style={{ display: 'flex', flexDirection: 'column', gap: 16, maxWidth: 360 }}>
          <span style={{ fontSize: rem(15), lineHeight: 1.5 }}>{tr(siteSettingsExplanation)}</span>
          <AppButton variant="text" onClick={() => close()}>
            {tr('知道了')}
          </AppButton>
        </div>
      ),
      { label: tr('打开系统设置') },
    )
  }
  // Keeps one function for the controller's lifetime, so the headstock does not receive a new
  // handler on each render.
  const onTap = useMemo(() => (string: Parameters<TunerController['preview']>[0]) => c.preview(string), [c])
  // Preview counts as on, so the button offers to pause while a reference tone plays. Starting
  // does not, but the button is disabled in that state, so it cannot ask to resume in the middle
  // of a start.
  const micOn = status === TunerStatus.listening || status === TunerStatus.preview
  // The first match wins: the controller's error text, then the permission or preview explanation,
  // then its general hint. An error therefore hides the permission explanation even in the
  // permission state.
  const detail =
    c.errorText ??
    (status === TunerStatus.permission
      ? '用于识别琴弦音高，声音只在本机处理。请允许麦克风访问；已拒绝时可前往系统设置。'
      : status === TunerStatus.preview
        ? '标准音结束后恢复收音，避免声音误识别'
        : c.hintText)
  // Some layout choices carry behaviour. The string label keeps its leading spaces through
  // whiteSpace pre, and tabular figures stop the two frequencies from shifting as digits change.
  // The element for the finished message stays mounted while empty, because screen readers
  // announce text added to an existing live region more reliably than a region that appears
  // together with its text. The measured frequency has one decimal and the target two, with a dash
  // for a missing value.
  return (
    <TunerFrame onHelp={openHelp}>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
        <SegmentedChoice
          segments={[
            { value: TunerInstrument.guitar, label: '吉他' },
            { value: TunerInstrument.violin, label: '小提琴' },
          ]}
          value={c.instrument}
          onChanged={(instrument) => c.setInstrument(instrument)}
        />
        <div style={{ display: 'flex', alignItems: 'center', gap: 12, justifyContent: 'space-between' }}>
          <TuningSchemeDropdown
            instrument={c.instrument}
            tuning={c.tuning}
            onChanged={(tuning) => c.setTuning(tuning)}
          />
          <span style={small}>A4 = 440 Hz</span>
        </div>
        <span style={small}>{tr(`低音 → 高音：${c.tuning.noteSummary}`)}</span>
        <div style={{ textAlign: 'center' }}>
          <span style={{ fontSize: rem(44), fontWeight: 700 }}>{shown?.note ?? '—'}</span>
          <span style={{ ...small, fontSize: rem(16), whiteSpace: 'pre' }}>
            {shown !== undefined
              ? targs('  第 {arg0} 弦', String(shown.number))
              : tr(violin ? '  等待空弦音' : '  等待拨弦')}
          </span>
        </div>
        <div
          role="status"
          aria-live="polite"
          data-tuner-status
          style={{ textAlign: 'center', fontSize: rem(20), fontWeight: 700, color: cssColor(color) }}
        >
          {tr(tunerStatusText(c))}
        </div>
        <div style={{ display: 'flex', justifyContent: 'space-around', fontVariantNumeric: 'tabular-nums' }}>
          <span>
            {targs('当前 {arg0} Hz', c.shownFrequency === undefined ? '—' : c.shownFrequency.toFixed(1))}
          </span>
          <span>{targs('目标 {arg0} Hz', shown === undefined ? '—' : shown.frequency.toFixed(2))}</span>
        </div>
        <TuningMeter deviationPercent={d} color={color} />
        <div style={{ display: 'flex', justifyContent: 'space-between', ...small, fontSize: rem(12) }}>
          <span>{targs('偏低 −{arg0}%', String(matchTolerance))}</span>
          <span style={{ color: cssColor(TalvoColors.success) }}>
            {targs('标准 ±{arg0}%', String(inTuneTolerance))}
          </span>
          <span>{targs('+{arg0}% 偏高', String(matchTolerance))}</span>
        </div>
        <div
          data-tuner-deviation
          style={{ textAlign: 'center', fontSize: rem(18), fontWeight: 700, color: cssColor(color) }}
        >
          {deviationText(d)}
        </div>
        <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
          <span style={small}>
            {targs('自动识别 · 已调准 {arg0}/{arg1} 弦', String(tuned.length), String(strings.length))}
          </span>
          <AppButton variant="text" disabled={tuned.length === 0} onClick={() => c.resetProgress()}>
            {tr('重新调音')}
          </AppButton>
        </div>
        <TunerHeadstock
          instrument={c.instrument}
          strings={strings}
          highlighted={shown}
          tuned={tuned}
          onTap={onTap}
        />
        <div role="status" aria-live="polite" style={{ textAlign: 'center' }}>
          {c.allTuned && (
            <span style={{ color: cssColor(TalvoColors.success), fontWeight: 700 }}>
              {tr(violin ? '✓ 四根弦已全部调准' : '✓ 六根弦已全部调准')}
            </span>
          )}
        </div>
        <span style={{ ...small, textAlign: 'center' }}>
          {tr(
            violin
              ? '点击只试听 · 拨奏或拉奏自动识别 · 调准自动打勾'
              : '点击只试听 · 拨弦自动识别 · 调准自动打勾',
          )}
        </span>
        <div
          style={{
            border: `1px solid ${cssColor(TalvoColors.outline)}`,
            borderRadius: 16,
            padding: 14,
            display: 'flex',
            flexDirection: 'column',
            gap: 10,
          }}
        >
          <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
            <ArdentaIcon
              name="mic"
              size={20}
              color={status === TunerStatus.listening ? TalvoColors.success : TalvoColors.muted}
            />
            <span style={{ flex: '1 1 auto', fontWeight: 600 }}>
              {tr(
                status === TunerStatus.preview
                  ? '试听中 · 收音暂停'
                  : status === TunerStatus.listening
                    ? '正在收音'
                    : '麦克风未开启',
              )}
            </span>
            <AppButton
              variant="text"
              disabled={status === TunerStatus.starting}
              onClick={() => (micOn ? c.pause() : void c.resume())}
            >
              {tr(micOn ? '暂停' : '继续收音')}
            </AppButton>
          </div>
          <InputLevel level={c.inputLevel} />
          <span style={small}>
            {targs(
              '最近测得 {arg0} Hz',
              c.lastDetectedFrequency === undefined ? '—' : c.lastDetectedFrequency.toFixed(1),
            )}
          </span>
          <span style={small} data-tuner-detail>
            {tr(detail)}
          </span>
          {(status === TunerStatus.permission || status === TunerStatus.error) && (
            <AppButton variant="text" onClick={() => void openSettings()}>
              {tr('打开系统设置')}
            </AppButton>
          )}
        </div>
        <span style={{ ...small, textAlign: 'center' }}>{tr('声音仅在本机分析，不保存录音')}</span>
      </div>
    </TunerFrame>
  )
}

/** The framed drop-down of the instrument's tunings. */
export function TuningSchemeDropdown(props: {
  instrument: TunerInstrument
  tuning: TunerTuning
  onChanged: (tuning: TunerTuning) => void
}) {
  const tr = useTr()
  // Offers just the current instrument's tunings, each with its notes joined beneath the name so
  // that similar schemes can be told apart.
  const items = TunerTuning.values
    .filter((t) => t.instrument === props.instrument)
    .map((t) => ({ value: t, label: t.name, detail: t.strings.map((s) => s.note).join(' · ') }))
  // Translated separately from the tuning's name and joined afterwards, giving for example 小提琴 ·
  // 标准调弦. The separator is part of the key, so the translation has to keep it.
  const prefix = props.instrument === TunerInstrument.violin ? '小提琴 · ' : '吉他 · '
  return (
    <BrandDropdown
      value={props.tuning}
      items={items}
      decorated
      tooltip="调弦方案"
      minMenuWidth={228}
      labelBuilder={(t) => `${tr(prefix)}${tr(t.name)}`}
      onChanged={props.onChanged}
    />
  )
}

/** The deviation meter, 33 high across the available width. */
export function TuningMeter(props: { deviationPercent: number | undefined; color: number }) {
  const tr = useTr()
  const localizations = useAppLocalizations()
  const box = useRef<HTMLDivElement>(null)
  // The canvas needs a size in numbers, so the wrapping element is measured and the shapes are
  // laid out again when its width changes.
  const width = useElementWidth(box)
  const height = 33
  const { deviationPercent: d, color } = props
  // Renders caused by the input level leave these three values alone and reuse the shapes. The
  // height is a constant and needs no entry.
  const shapes = useMemo(() => tuningMeterShapes(width, height, d, color), [width, d, color])
  // The drawing is exposed as one image, so this label is what a screen reader gets. It carries a
  // minus for flat notes but no plus for sharp ones.
  const label =
    d === undefined
      ? tr('等待音高')
      : UiLocalization.trArguments(localizations, '频率偏差 {arg0}%', [d.toFixed(2)])
  // A measured width of 0 would make the logical width 0 as well; 1 takes its place so that the
  // canvas has a usable coordinate range.
  return (
    <div ref={box} role="img" aria-label={label} style={{ position: 'relative', height }}>
      <ShapeCanvas
        width={width}
        height={height}
        logicalWidth={width || 1}
        logicalHeight={height}
        shapes={shapes}
      />
    </div>
  )
}

/** The microphone's level as a row of bars, 24 high. */
export function InputLevel(props: { level: number }) {
  const localizations = useAppLocalizations()
  const box = useRef<HTMLDivElement>(null)
  const width = useElementWidth(box)
  const height = 24
  // The number of bars follows the width: 70 gives ten, and a level of 0.35 lights four of them.
  const shapes = useMemo(() => inputLevelShapes(width, height, props.level), [width, props.level])
  // The level is a fraction, so 0.35 is announced as 35%; rounding keeps decimals out of the
  // label.
  const label = UiLocalization.trArguments(localizations, '麦克风音量 {arg0}%', [
    String(Math.round(props.level * 100)),
  ])
  // Built like the deviation meter, with the same replacement of a zero width.
  return (
    <div ref={box} role="img" aria-label={label} style={{ position: 'relative', height }}>
      <ShapeCanvas
        width={width}
        height={height}
        logicalWidth={width || 1}
        logicalHeight={height}
        shapes={shapes}
      />
    </div>
  )
}
