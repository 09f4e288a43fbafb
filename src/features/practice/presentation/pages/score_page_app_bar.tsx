/*
 * Draws the top bar of the score page: a back button, the title, and the practice controls, either
 * as a row of buttons or, in a narrow layout, folded into one menu. Both forms take the same page
 * state, ask enabled() on each render what is allowed now, and pass the user's choice to a method
 * of that state; the sound source goes through the actions object instead. The bar holds no
 * practice data, just whether a menu is open. Guide targets wrap some of the controls, and their
 * ids contain the practice mode, so each mode has its own steps.
 */
import { type ReactNode, useState } from 'react'
import { LocalizedText } from '../../../../core/l10n/localized_text'
import { useTr } from '../../../../core/l10n/ui_localization'
import { ArdentaIcon } from '../../../../core/presentation/ardenta/ardenta_icon'
import { PageTitle } from '../../../../core/presentation/widgets/page_title'
import { cssColor, TalvoColors } from '../../../../core/theme/talvo_colors'
import { rem } from '../../../../core/theme/talvo_theme'
import { useTalvoTheme } from '../../../../core/theme/talvo_theme_scope'
import { PianoOnboarding } from '../../../onboarding/application/instrument_onboarding'
import { PianoGuideTarget } from '../../../onboarding/presentation/piano_guide_target'
import {
  type ScorePracticeHand,
  scorePracticeHandLabel,
  scorePracticeModeLabel,
} from '../../../score/domain/score_practice'
import { PracticeBackButton } from '../widgets/practice_back_button'
import type { ScorePageState } from './score_page_state'
import { ScorePageColors as C, type ScorePageLayout, scorePageSubtitle } from './score_page_view_model'

/**
 * The order here is the order of the entries in the hand menu. The values also serve as React keys
 * and end the data names, as in hand-left, so they must stay distinct.
 */
const hands: readonly ScorePracticeHand[] = ['left', 'right', 'both']

/** What the bar's controls run, beside the page state's own operations. */
export interface ScoreAppBarActions {
  /**
   * Neither form of the bar disables this control, so it can be called while the page is loading
   * or switching mode.
   */
  readonly openSoundSource: () => void
}

/**
 * Landscape and narrow are separate choices. Landscape lowers the bar from 72 to 48 and replaces
 * the title with subtitle by a single line that is cut with an ellipsis; narrow picks the menu
 * instead of the buttons. The header is positioned with z-index 2 and so forms a stacking context:
 * a menu opened inside it is layered together with the header, above page content of a lower
 * z-index.
 */
export function ScoreAppBar(props: {
  state: ScorePageState
  title: string
  fromDiscover: boolean
  layout: ScorePageLayout
  actions: ScoreAppBarActions
}) {
  const theme = useTalvoTheme()
  const { layout } = props
  const titleStyle = theme.text.titleLarge
  return (
    <header
      data-score-app-bar=""
      style={{
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        gap: layout.landscape ? 8 : 16,
        height: layout.landscape ? 48 : 72,
        padding: '0 8px',
        color: cssColor(theme.appBar.foreground),
        position: 'relative',
        zIndex: 2,
      }}
    >
      <PracticeBackButton fromDiscover={props.fromDiscover} />
      <span data-score-title="" style={{ flex: 1, minWidth: 0, display: 'flex' }}>
        {layout.landscape ? (
          <span
            style={{
              minWidth: 0,
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
              fontSize: rem(titleStyle.size),
              fontWeight: titleStyle.weight,
            }}
          >
            {props.title}
          </span>
        ) : (
          <PageTitle title={props.title} subtitle={scorePageSubtitle(props.state)} />
        )}
      </span>
      {layout.narrow ? (
        <CompactMenu state={props.state} layout={layout} actions={props.actions} />
      ) : (
        <WideButtons state={props.state} layout={layout} actions={props.actions} />
      )}
    </header>
  )
}

/** What each control may do now. */
function enabled(state: ScorePageState) {
  // Loading blocks all four controls. A mode switch in progress blocks hand, range and tolerance,
  // but not the mode control, which asks only for a loaded document.
  const idle = !state.loading && !state.switchingMode
  // Hand also needs a follower to act on, and range at least one measure. A missing document
  // counts as 0 measures, so 0 > 0 keeps range off, while a score of one measure turns it on.
  return {
    mode: !state.loading && state.document !== undefined,
    hand: idle && state.activeFollower !== undefined,
    range: idle && (state.document?.measures.length ?? 0) > 0,
    tolerance: idle,
  }
}

/**
 * The icon stands for the current mode, not the one a click would lead to. Modes other than relay
 * share the person icon.
 */
const modeIcon = (state: ScorePageState) => (state.mode === 'relay' ? 'swap_horiz' : 'person')
/**
 * Null means the whole score is practised, so blue tells the user that a selection is in force.
 * Undefined sets no colour of its own.
 */
const rangeColor = (state: ScorePageState) => (state.selectedMeasures !== null ? C.blue : undefined)

/**
 * The label is translated for the tooltip and the accessible name. Untranslated, it is also the
 * data-bar-button value when no data is given.
 */
function IconButton(props: {
  label: string
  icon: string
  color?: number
  disabled?: boolean
  onClick: () => void
  /**
   * Given where the label changes with the state, as for mode and orientation, so that
   * data-bar-button stays the same.
   */
  data?: string
}) {
  const tr = useTr()
  return (
    <button
      type="button"
      className="talvo-plain-button"
      data-bar-button={props.data ?? props.label}
      aria-label={tr(props.label)}
      title={tr(props.label)}
      disabled={props.disabled}
      onClick={props.onClick}
      style={{
        flex: 'none',
        width: 44,
        height: 44,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <ArdentaIcon icon={props.icon} color={props.color} />
    </button>
  )
}

/**
 * In relay mode the key range-setting becomes relay-range-setting. Both forms of the bar use the
 * same ids for the mode and range steps, so a guide step fits whichever form is on screen.
 */
function tour(state: ScorePageState, key: string) {
  return `${state.mode}-${key}`
}

/**
 * An action runs straight from its button; the hand list alone opens a menu. Relay mode leaves the
 * hand button out instead of disabling it. The results of chooseMode and selectPracticeRange are
 * dropped with void, so nothing here waits for them.
 */
function WideButtons(props: { state: ScorePageState; layout: ScorePageLayout; actions: ScoreAppBarActions }) {
  const { state } = props
  const can = enabled(state)
  const [handsOpen, setHandsOpen] = useState(false)
  return (
    <div data-wide-buttons="" style={{ display: 'flex', alignItems: 'center', position: 'relative' }}>
      <PianoGuideTarget
        id={tour(state, 'mode-setting')}
        text="这里可以切换演奏模式。"
        showNext
        nextLabel="下一步"
      >
        <IconButton
          label={scorePracticeModeLabel[state.mode]}
          data="mode"
          icon={modeIcon(state)}
          disabled={!can.mode}
          onClick={() => void state.chooseMode()}
        />
      </PianoGuideTarget>
      {state.mode !== 'relay' && (
        <span style={{ position: 'relative' }}>
          <IconButton
            label="练习手"
            icon="back_hand"
            disabled={!can.hand}
            onClick={() => setHandsOpen(!handsOpen)}
          />
          {handsOpen && (
            <Menu onClose={() => setHandsOpen(false)}>
              <HandEntries state={state} onChosen={() => setHandsOpen(false)} />
            </Menu>
          )}
        </span>
      )}
      <PianoGuideTarget
        id={tour(state, 'range-setting')}
        text="选择整曲，或只练几个小节。"
        showNext
        nextLabel="下一步"
      >
        <IconButton
          label="练习范围"
          icon="tune"
          color={rangeColor(state)}
          disabled={!can.range}
          onClick={() => void state.selectPracticeRange()}
        />
      </PianoGuideTarget>
      <IconButton
        label={props.layout.landscape ? '竖屏' : '横屏'}
        data="orientation"
        icon={props.layout.landscape ? 'stay_current_portrait' : 'stay_current_landscape'}
        onClick={() => state.toggleLandscape(props.layout.landscape)}
      />
      <IconButton label="音源选择" icon="library_music" onClick={props.actions.openSoundSource} />
    </div>
  )
}

/**
 * Shared by both forms of the bar. onChosen lets the caller decide what to close: WideButtons
 * closes its hand menu, CompactMenu the whole menu.
 */
function HandEntries(props: { state: ScorePageState; onChosen: () => void }) {
  // Without a follower this is undefined, which equals none of the hands, so no entry is checked.
  const current = props.state.activeFollower?.hand
  return (
    <>
      {hands.map((hand) => (
        <MenuEntry
          key={hand}
          label={scorePracticeHandLabel[hand]}
          icon={hand === current ? 'check' : undefined}
          checked={hand === current}
          data={`hand-${hand}`}
          onClick={() => {
            // Closing comes before the change, so the menu's close is already requested when the
            // state starts its work. Choosing the hand that is already checked takes the same
            // path.
            props.onChosen()
            props.state.changePracticeHand(hand)
          }}
        />
      ))}
    </>
  )
}

/**
 * The panel hangs from the bottom right of its nearest positioned ancestor, so a caller must wrap
 * it in an element with position relative, as both callers do. The backdrop fills the window at
 * z-index 1 and turns a click outside into onClose; the panel at 2 lies above it, so its entries
 * still get their clicks. An entry does not close the menu by itself: its handler has to do so.
 */
function Menu(props: { onClose: () => void; children: ReactNode }) {
  return (
    <>
      {/* biome-ignore lint/a11y/noStaticElementInteractions: the backdrop's keyboard form is the menu's own buttons */}
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: as above */}
      <div data-menu-backdrop="" onClick={props.onClose} style={{ position: 'fixed', inset: 0, zIndex: 1 }} />
      <div
        role="menu"
        data-score-menu=""
        style={{
          position: 'absolute',
          top: '100%',
          right: 0,
          zIndex: 2,
          minWidth: 200,
          padding: '6px 0',
          borderRadius: 14,
          background: '#ffffff',
          boxShadow: '0 8px 24px rgba(17, 27, 46, 0.18)',
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        {props.children}
      </div>
    </>
  )
}

/**
 * The icon column keeps its width of 22 when there is no icon, so labels stay aligned whether or
 * not an entry has a check mark.
 */
function MenuEntry(props: {
  label: string
  icon?: string
  iconColor?: number
  disabled?: boolean
  onClick: () => void
  data?: string
  /**
   * False is turned into undefined, which makes React omit data-checked, so the attribute is
   * present on checked entries only.
   */
  checked?: boolean
}) {
  return (
    <button
      type="button"
      role="menuitem"
      className="talvo-plain-button"
      data-menu-entry={props.data ?? props.label}
      data-checked={props.checked || undefined}
      disabled={props.disabled}
      onClick={props.onClick}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        width: '100%',
        minHeight: 44,
        padding: '0 16px',
        textAlign: 'left',
        color: cssColor(TalvoColors.ink),
      }}
    >
      <span style={{ width: 22, display: 'flex', flex: 'none' }}>
        {props.icon !== undefined && <ArdentaIcon icon={props.icon} size={20} color={props.iconColor} />}
      </span>
      <span data-entry-label="">
        <LocalizedText text={props.label} />
      </span>
    </button>
  )
}

/**
 * Relay mode replaces the hand entry with the early-press window, and the guide's last step moves
 * with it. Outside relay the range step closes the menu on next; in relay it leaves the menu open,
 * because the tolerance step that follows points at an entry inside it, and that step closes the
 * menu.
 */
function CompactMenu(props: { state: ScorePageState; layout: ScorePageLayout; actions: ScoreAppBarActions }) {
  const { state } = props
  const tr = useTr()
  const can = enabled(state)
  const [open, setOpen] = useState(false)
  // The hand list unfolds inside the open menu, so it has a flag of its own. It is drawn only
  // while can.hand holds as well, so it vanishes if loading starts while it is unfolded.
  const [handsOpen, setHandsOpen] = useState(false)
  // Both flags are reset together; if handsOpen stayed true, the next opening would show the hand
  // list already unfolded.
  const close = () => {
    setOpen(false)
    setHandsOpen(false)
  }
  // Wraps an action so that the menu closes before it runs, and a dialog it opens does not share
  // the screen with the menu. The hand entry does without this wrapper, since its click must leave
  // the menu open to show the list.
  const run = (action: () => void) => () => {
    close()
    action()
  }
  const relay = state.mode === 'relay'
  return (
    <span style={{ position: 'relative', flex: 'none' }}>
      <PianoGuideTarget id={tour(state, 'settings')} text="点这里，查看模式和练习设置。" action>
        <button
          type="button"
          className="talvo-plain-button"
          data-more-button=""
          aria-label={tr('更多')}
          title={tr('更多')}
          aria-expanded={open}
          onClick={() => {
            if (open) {
              close()
              return
            }
            setOpen(true)
            // Opening the menu is what this guide step asks for, so it is completed here and not
            // on closing. The id must equal the one tour() gives the target around this button,
            // for example relay-settings.
            PianoOnboarding.instance.complete(`${state.mode}-settings`)
          }}
          style={{ width: 44, height: 44, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
        >
          <ArdentaIcon icon="more_vert" />
        </button>
      </PianoGuideTarget>
      {open && (
        <Menu onClose={close}>
          <MenuEntry label="音源选择" icon="library_music" onClick={run(props.actions.openSoundSource)} />
          <PianoGuideTarget
            id={tour(state, 'mode-setting')}
            text="这里可以切换演奏模式。"
            showNext
            nextLabel="下一步"
          >
            <MenuEntry
              label={scorePracticeModeLabel[state.mode]}
              data="mode"
              icon={modeIcon(state)}
              disabled={!can.mode}
              onClick={run(() => void state.chooseMode())}
            />
          </PianoGuideTarget>
          {!relay && (
            <>
              <MenuEntry
                label="练习手"
                icon="back_hand"
                disabled={!can.hand}
                onClick={() => setHandsOpen(!handsOpen)}
              />
              {can.hand && handsOpen && <HandEntries state={state} onChosen={close} />}
            </>
          )}
          <PianoGuideTarget
            id={tour(state, 'range-setting')}
            text="选择整曲，或只练几个小节。"
            showNext
            nextLabel="下一步"
            onNext={relay ? undefined : close}
          >
            <MenuEntry
              label="练习范围"
              icon="tune"
              iconColor={rangeColor(state)}
              disabled={!can.range}
              onClick={run(() => void state.selectPracticeRange())}
            />
          </PianoGuideTarget>
          {relay && (
            <PianoGuideTarget
              id={tour(state, 'tolerance-setting')}
              text="调整提前按键的允许时间。"
              showNext
              nextLabel="下一步"
              onNext={close}
            >
              <MenuEntry
                label={`抢拍容错量 · ${state.earlyHandoffWindowMs} 毫秒`}
                data="tolerance"
                icon="timer"
                disabled={!can.tolerance}
                onClick={run(() => void state.adjustEarlyHandoffWindow())}
              />
            </PianoGuideTarget>
          )}
          <MenuEntry
            label={props.layout.landscape ? '竖屏' : '横屏'}
            data="orientation"
            icon={props.layout.landscape ? 'stay_current_portrait' : 'stay_current_landscape'}
            onClick={run(() => state.toggleLandscape(props.layout.landscape))}
          />
        </Menu>
      )}
    </span>
  )
}
