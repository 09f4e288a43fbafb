// Development only: every shared piece of the app's look on one page, for the eye and
// for the end-to-end test of the look. Not part of the production build.
import { StrictMode, useRef, useState } from 'react'
import { createRoot } from 'react-dom/client'
import { lookupAppLocalizations } from '../src/core/l10n/app_localizations'
import { AppLocalizationsScope } from '../src/core/l10n/localization_scope'
import { AdaptiveContent } from '../src/core/presentation/ardenta/adaptive_content'
import { ArdentaGrid } from '../src/core/presentation/ardenta/ardenta_grid'
import { ArdentaIcon } from '../src/core/presentation/ardenta/ardenta_icon'
import { ardentaTableImageNames } from '../src/core/presentation/ardenta/ardenta_icon_table'
import { ArdentaNotice } from '../src/core/presentation/ardenta/ardenta_notice'
import { ArdentaPage } from '../src/core/presentation/ardenta/ardenta_page'
import { ArdentaRow } from '../src/core/presentation/ardenta/ardenta_row'
import { ArdentaSection } from '../src/core/presentation/ardenta/ardenta_section'
import { StageBackground } from '../src/core/presentation/ardenta/stage_background'
import { AppOverlayHost } from '../src/core/presentation/widgets/app_overlay'
import { AppToast, AppToastType } from '../src/core/presentation/widgets/app_toast'
import { BrandDropdown } from '../src/core/presentation/widgets/brand_dropdown'
import { BrandPanel } from '../src/core/presentation/widgets/brand_panel'
import { PageTitle } from '../src/core/presentation/widgets/page_title'
import { cssColor, TalvoColors } from '../src/core/theme/talvo_colors'
import { buildTalvoTheme } from '../src/core/theme/talvo_theme'
import { TalvoThemeScope } from '../src/core/theme/talvo_theme_scope'
import { TextScaleScope } from '../src/core/theme/text_scale'
import '../src/core/theme/talvo_global.css'

// The table's images and those that pages name directly.
const iconNames = [...ardentaTableImageNames(), 'guitar', 'drum', 'arrow-left'].sort()

/**
 * Pairs of name and colour value, in the order the colours are declared. The swatches below use
 * the name as key and label, so a colour added to `TalvoColors` shows up without a change here.
 */
const palette = Object.entries(TalvoColors).filter(([name]) => name !== 'transparent')

/**
 * Accepts a plain string only. Its size is in rem, so it follows the root font size.
 */
function Heading(props: { children: string }) {
  return (
    <h2 style={{ margin: '28px 0 12px', fontSize: '1rem', color: cssColor(TalvoColors.muted) }}>
      {props.children}
    </h2>
  )
}

/**
 * The buttons come from the values of `AppToastType`, so a new type gets its own button. The last
 * one passes three spaces and no type, to try out a message with nothing visible in it.
 */
function ToastButtons() {
  return (
    <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
      {Object.values(AppToastType).map((type) => (
        <button key={type} type="button" onClick={() => AppToast.show(`${type}：已保存到本机`, { type })}>
          {type}
        </button>
      ))}
      <button type="button" onClick={() => AppToast.show('   ')}>
        blank
      </button>
    </div>
  )
}

/**
 * Uses a native dialog on purpose: `showModal` lifts it into the browser's top layer, above every
 * z-index of the page. The button inside raises a toast while the dialog is open, which shows
 * whether toasts still appear over it.
 */
function DialogDemo() {
  // Null until the dialog is mounted, hence the optional calls in the handlers.
  const dialog = useRef<HTMLDialogElement>(null)
  return (
    <>
      <button type="button" data-testid="open-dialog" onClick={() => dialog.current?.showModal()}>
        打开对话框
      </button>
      <dialog
        ref={dialog}
        data-testid="dialog"
        style={{ width: 320, height: 220, border: 0, borderRadius: 16 }}
      >
        <p>对话框里的内容</p>
        <button
          type="button"
          data-testid="toast-over-dialog"
          onClick={() => AppToast.show('已连接', { type: AppToastType.success })}
        >
          在对话框上提示
        </button>
        <button type="button" onClick={() => dialog.current?.close()}>
          关闭
        </button>
      </dialog>
    </>
  )
}

/**
 * Shows three variants of the dropdown with two pieces of state. The second and third share
 * `speed`, but only the second has `onChanged`, so the third merely follows: picking 75% in the
 * second changes both.
 */
function Dropdowns() {
  const [speed, setSpeed] = useState(100)
  const [mode, setMode] = useState('relay')
  // Starts from numbers and derives the labels, so 50 becomes "50%". The initial value 100 is one
  // of the entries, and it should stay so for the selection to have a label.
  const speeds = [50, 75, 100, 125].map((value) => ({ value, label: `${value}%` }))
  // Unlike the speeds, these entries carry a `detail` as well, so both shapes of item are on the
  // page.
  const modes = [
    { value: 'relay', label: '接奏模式', detail: 'relay' },
    { value: 'solo', label: '独奏模式', detail: 'solo' },
    { value: 'expert', label: '专家模式', detail: 'expert' },
  ]
  return (
    <div style={{ display: 'flex', flexWrap: 'wrap', gap: 16, alignItems: 'center' }}>
      <BrandDropdown
        value={mode}
        items={modes}
        onChanged={setMode}
        decorated
        minMenuWidth={180}
        tooltip="演奏模式"
      />
      <BrandDropdown value={speed} items={speeds} onChanged={setSpeed} />
      <BrandDropdown value={speed} items={speeds} decorated />
    </div>
  )
}

/**
 * Puts a whole page into a box of fixed height that cuts off what sticks out, so that its
 * scrolling, refreshing and loading can be tried inside the longer showcase.
 */
function PageDemo() {
  // The number of song rows. Rows are only added or removed at the end, which is why their index
  // can serve as key.
  const [count, setCount] = useState(8)
  return (
    <div
      style={{
        height: 560,
        border: `1px solid ${cssColor(TalvoColors.outline)}`,
        borderRadius: 16,
        overflow: 'hidden',
      }}
    >
      <ArdentaPage
        title="曲库"
        brand
        onSearch={() => AppToast.show('搜索歌曲、曲谱')}
        trailing={<ArdentaIcon name="bluetooth" color={TalvoColors.brandBlue} />}
        onRefresh={async () => setCount(8)}
        onLoadMore={async () => {
          // The updater form adds to the latest count, even if this handler belongs to an earlier
          // render.
          setCount((n) => n + 4)
          // `count` is still the value from the render that made this handler, before the four new
          // rows. Starting from 8, the calls return true, true and then false at 16, and that last
          // call still adds its rows, leaving 20. A refresh sets the count back to 8.
          return count < 16
        }}
      >
        <ArdentaNotice iconName="bell" text="打开乐器电源，并将手机靠近乐器" />
        <ArdentaSection title="热歌推荐" onMore={() => AppToast.show('更多 ›')} />
        {Array.from({ length: count }, (_, i) => (
          <ArdentaRow
            // biome-ignore lint/suspicious/noArrayIndexKey: demo rows
            key={i}
            title={`示例曲目 ${i + 1}`}
            subtitle="示例作者 · 钢琴"
            translate={false}
            icon={i % 2 ? 'music_note_rounded' : 'queue_music'}
            onTap={() => AppToast.show(`示例曲目 ${i + 1}`)}
          />
        ))}
        <ArdentaRow title="设置" translate icon="settings_outlined" />
      </ArdentaPage>
    </div>
  )
}

/**
 * Lays out the whole showcase in one column: first the tile grid, then the headed sections inside
 * a column of at most 840 px. The sections hold their own state, so using one does not render the
 * others again. The test ids mark the places a test can look up without relying on the visible
 * text.
 */
function Showcase() {
  // The grid's titles and icon names are two separate lists matched by index, six entries each.
  // Adding or moving a tile means changing both, or the icons no longer belong to their titles.
  return (
    <StageBackground>
      {/* Full width and unpadded, so that its width is the window's. */}
      <div data-testid="grid-probe">
        <ArdentaGrid maxColumns={4} minTileWidth={150}>
          {['调音器', '节拍器', '鼓机', '和弦字典', '常用和弦', '和弦练习'].map((title, i) => (
            <BrandPanel
              key={title}
              padding={{ horizontal: 14, vertical: 12 }}
              onTap={() => AppToast.show(title)}
            >
              <ArdentaIcon
                name={['sliders-horizontal', 'metronome', 'drum', 'book-open', 'grid-2x2', 'guitar'][i]}
                color={TalvoColors.brandBlue}
              />
              <div style={{ fontWeight: 700, marginTop: 6 }}>{title}</div>
            </BrandPanel>
          ))}
        </ArdentaGrid>
      </div>
      <AdaptiveContent maxWidth={840}>
        <div style={{ padding: '0 16px 48px' }}>
          <Heading>PageTitle</Heading>
          <PageTitle title="创作" subtitle="先连接 MIDI 钢琴，再开始创作" />
          <Heading>Palette</Heading>
          <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
            {palette.map(([name, argb]) => (
              <div key={name} style={{ width: 92, fontSize: '0.75rem' }}>
                <div
                  style={{
                    height: 32,
                    borderRadius: 8,
                    background: cssColor(argb),
                    border: '1px solid #e7ecf3',
                  }}
                />
                {name}
              </div>
            ))}
          </div>
          <Heading>Icons</Heading>
          <div data-testid="icons" style={{ display: 'flex', flexWrap: 'wrap', gap: 10 }}>
            {iconNames.map((name) => (
              <span key={name} title={name}>
                <ArdentaIcon name={name} />
              </span>
            ))}
            <span title="keyboard_arrow_down_rounded (standard)">
              <ArdentaIcon icon="keyboard_arrow_down_rounded" color={TalvoColors.muted} />
            </span>
          </div>
          <Heading>Toasts</Heading>
          <ToastButtons />
          <div style={{ marginTop: 8 }}>
            <DialogDemo />
          </div>
          <Heading>BrandDropdown</Heading>
          <Dropdowns />
          <Heading>ArdentaPage</Heading>
          <PageDemo />
        </div>
      </AdaptiveContent>
    </StageBackground>
  )
}

const root = document.getElementById('root')
// Stops with a clear message when the host page lacks the element, instead of leaving an empty
// page. The check also narrows the type, so `createRoot` gets a real element.
if (!root) throw new Error('no #root element')
// The scopes wrap `Showcase` and `AppOverlayHost` alike, so both get the same Chinese texts, theme
// and text scale. The scale is fixed at 1, which keeps sizes from this scope the same on each
// load.
createRoot(root).render(
  <StrictMode>
    <AppLocalizationsScope localizations={lookupAppLocalizations('zh')}>
      <TalvoThemeScope theme={buildTalvoTheme()}>
        <TextScaleScope scale={1}>
          <Showcase />
          <AppOverlayHost />
        </TextScaleScope>
      </TalvoThemeScope>
    </AppLocalizationsScope>
  </StrictMode>,
)
