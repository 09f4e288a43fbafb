/*
 * Builds the Tools tab from three constant lists and sends each tap to the router as a path made
 * from the entry's title. The title therefore links this page to `toolPages` in the detail page,
 * which looks it up by exact match. The page subscribes to the shared sample bank and shows the
 * piano section while `ready` is true. It only reads the bank; the retry that calls `ensure` sits
 * in the detail page's gate.
 */
import { LocalizedText } from '../../../core/l10n/localized_text'
import { useTr } from '../../../core/l10n/ui_localization'
import { useAppRouter } from '../../../core/navigation/navigation_hooks'
import { ArdentaGrid } from '../../../core/presentation/ardenta/ardenta_grid'
import { ArdentaIcon } from '../../../core/presentation/ardenta/ardenta_icon'
import { ArdentaNotice } from '../../../core/presentation/ardenta/ardenta_notice'
import { ArdentaPage } from '../../../core/presentation/ardenta/ardenta_page'
import { ArdentaRow } from '../../../core/presentation/ardenta/ardenta_row'
import { ArdentaSection } from '../../../core/presentation/ardenta/ardenta_section'
import { useNotifier } from '../../../core/providers/provider_hooks'
import { cssColor, TalvoColors } from '../../../core/theme/talvo_colors'
import { rem } from '../../../core/theme/talvo_theme'
import { PianoSampleBank } from '../../piano_audio/application/piano_sample_bank'
import { toolLocation } from './tool_location'

/**
 * `title` serves as the shown text, the React key and the source of the path, so it must be unique
 * within its list. Changing it also changes the address of the tool.
 */
interface ToolEntry {
  readonly title: string
  /**
   * Tiles leave this out in elder mode, while rows show it in both modes.
   */
  readonly subtitle: string
  /** A tile's image of the icon set, or a row's standard icon. */
  readonly image: string
}

/**
 * Tiles appear in this order. A title with no equal in `toolPages` still gets a tile, but tapping
 * it leads to the "此功能暂未开放" page.
 */
export const toolTiles: readonly ToolEntry[] = [
  { title: '节拍器', subtitle: '让节奏更稳定', image: 'metronome' },
  { title: '调音器', subtitle: '识别音高，轻松调准', image: 'sliders-horizontal' },
  { title: '鼓机', subtitle: '找到喜欢的律动', image: 'drum' },
  { title: '和弦字典', subtitle: '查找和弦指法', image: 'book-open' },
  { title: '常用和弦', subtitle: '收藏随手查', image: 'grid-2x2' },
  { title: '和弦练习', subtitle: '练习自然切换', image: 'guitar' },
]

/**
 * These titles repeat `pianoToolTitles` of the detail page, which puts the sample gate before
 * them. Hiding the rows here is thus not the sole guard: a path opened directly still waits for
 * the bank. A new piano tool has to be added to both lists.
 */
export const pianoToolRows: readonly ToolEntry[] = [
  { title: '钢琴键盘', subtitle: '随手弹奏，听见钢琴', image: 'piano' },
  { title: '听音练习', subtitle: '听声音，找琴键', image: 'hearing' },
  { title: '识谱练习', subtitle: '看音符，认琴键', image: 'music_note_rounded' },
]

/**
 * Neither of these tools goes through the sample gate in `toolPages`, so their rows are shown
 * whatever the state of the bank.
 */
export const moreToolRows: readonly ToolEntry[] = [
  { title: 'MIDI 合成器', subtitle: 'USB 连接乐器，实时弹奏与收发 MIDI', image: 'piano' },
  { title: '拨弦', subtitle: '选择音色、和弦与拨弦方式', image: 'graphic_eq' },
]

/** The Tools tab: tiles and rows for every tool; the piano tools show once their samples are ready. */
export function ArdentaToolsPage(props: { elder: boolean }) {
  const router = useAppRouter()
  // The subscription renders the page again when the bank reports a change, so the piano section
  // appears while the tab is open.
  const bank = useNotifier(PianoSampleBank.instance)
  const tr = useTr()
  // Takes the untranslated title, so the path stays the same in every language.
  const open = (title: string) => router.push(toolLocation(title))
  // Translated here because it goes into plain button attributes. The button holds just an icon,
  // so `aria-label` gives it its name and `title` its tooltip.
  const helpLabel = tr('帮助')
  // Elder mode asks the grid for at most 2 columns instead of 4 and lowers the minimum tile width
  // from 150 to 120.
  return (
    <ArdentaPage
      title="工具"
      trailing={
        <button
          type="button"
          className="talvo-plain-button"
          aria-label={helpLabel}
          title={helpLabel}
          onClick={() => router.push('/ardenta/help')}
          style={{ width: 44, height: 44, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
        >
          <ArdentaIcon name="circle-help" />
        </button>
      }
    >
      <ArdentaNotice iconName="guitar" text="拨动琴弦，实时校准音高" />
      <ArdentaSection title="你的随身音乐工具箱" />
      <ArdentaGrid maxColumns={props.elder ? 2 : 4} minTileWidth={props.elder ? 120 : 150}>
        {toolTiles.map((tile) => (
          <ToolTile key={tile.title} tile={tile} elder={props.elder} onTap={() => open(tile.title)} />
        ))}
      </ArdentaGrid>
      {bank.ready && (
        <>
          <ArdentaSection title="钢琴工具" />
          {pianoToolRows.map((row) => (
            <ArdentaRow
              key={row.title}
              title={row.title}
              subtitle={row.subtitle}
              icon={row.image}
              translate
              onTap={() => open(row.title)}
            />
          ))}
        </>
      )}
      <ArdentaSection title="更多音乐工具" />
      {moreToolRows.map((row) => (
        <ArdentaRow
          key={row.title}
          title={row.title}
          subtitle={row.subtitle}
          icon={row.image}
          translate
          onTap={() => open(row.title)}
        />
      ))}
    </ArdentaPage>
  )
}

/**
 * One tile of the grid, a single button so that the icon, title and subtitle form one tap target.
 * It leaves navigation to `onTap`, and `data-tool-tile` carries the untranslated title, by which
 * the tests read the order of the tiles.
 */
function ToolTile(props: { tile: ToolEntry; elder: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      className="talvo-plain-button talvo-pressable"
      data-tool-tile={props.tile.title}
      onClick={props.onTap}
      style={{
        width: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
        gap: 8,
        padding: 14,
        borderRadius: 16,
        border: `1px solid ${cssColor(TalvoColors.outline)}`,
        background: cssColor(TalvoColors.white),
        textAlign: 'start',
      }}
    >
      <span
        style={{
          width: 40,
          height: 40,
          borderRadius: 12,
          background: cssColor(0xffeaf2ff),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <ArdentaIcon name={props.tile.image} size={22} color={TalvoColors.brandBlue} />
      </span>
      <LocalizedText text={props.tile.title} style={{ fontSize: rem(16), fontWeight: 700 }} />
      {!props.elder && (
        <LocalizedText
          text={props.tile.subtitle}
          style={{ fontSize: rem(13), color: cssColor(TalvoColors.muted) }}
        />
      )}
    </button>
  )
}
