/*
 * Shows the bank library as a layer over the whole app and gives the caller a bank with a preset,
 * or undefined when it is left without a choice. The shared store holds the banks, the loading
 * state, the error and the downloads; the page subscribes to it and redraws on each reported
 * change, so it keeps no copy. Buttons on a card come back to the page as a kind with its bank,
 * and the page starts the download, a dialog or the preset sheet. Those dialogs are promises that
 * end with the user's answer, and a preset picked in the last one also closes the page.
 */
import { type CSSProperties, type ReactNode, useEffect, useRef, useSyncExternalStore } from 'react'
import { ArdentaIcon } from '../../../core/presentation/ardenta/ardenta_icon'
import { rootAppOverlay, showOverlayEntry } from '../../../core/presentation/widgets/app_overlay'
import { AppToast } from '../../../core/presentation/widgets/app_toast'
import { showModalBottomSheet } from '../../../core/presentation/widgets/modal_bottom_sheet'
import { useCoveringLayer } from '../../../core/presentation/widgets/modal_layers'
import { useBackPress } from '../../../core/presentation/widgets/use_back_press'
import { cssColor, TalvoColors } from '../../../core/theme/talvo_colors'
import { rem } from '../../../core/theme/talvo_theme'
import { errorText } from '../../../platform/base/errors'
import type { InstrumentType } from '../../instrument/domain/instrument_type'
import { SoundbankStore } from '../application/soundbank_store'
import type { Soundbank, SoundbankPreset } from '../domain/soundbank'
import {
  type BankButton,
  bankCard,
  libraryEmptyText,
  libraryNoteText,
  libraryTitle,
  listedBanks,
  presetLine,
  removalText,
  type SoundbankLibraryMode,
  savedBytesLabel,
  usablePresets,
} from './soundbank_library_state'
import './soundbank_library_page.css'

/** What the library page closes with when it was opened to choose. */
export interface SoundbankChoice {
  readonly bank: Soundbank
  readonly preset: SoundbankPreset
}

const snackBarMs = 4000

/**
 * Opens the library page over everything in the root overlay, without animation, and
 * resolves with the chosen bank and preset, or undefined. Management (the settings),
 * choosing without an instrument (the MIDI synthesizer) and choosing for an instrument
 * all open it here, so no caller needs a route of its own.
 */
export function openSoundbankLibrary(mode: SoundbankLibraryMode): Promise<SoundbankChoice | undefined> {
  return showOverlayEntry<SoundbankChoice>(rootAppOverlay(), (close) => (
    <SoundbankLibraryPage selecting={mode.selecting} instrument={mode.instrument} onClose={close} />
  ))
}

/** The library opened to choose a bank and a preset for the instrument. */
export function practiceSoundbankLibraryRoute(
  instrument: InstrumentType,
): Promise<SoundbankChoice | undefined> {
  return openSoundbankLibrary({ selecting: true, instrument })
}

/**
 * The instrument may be left out, both for management and for choosing a preset for any use.
 */
export interface SoundbankLibraryPageProps {
  selecting: boolean
  instrument?: InstrumentType
  /**
   * Called without an argument when the page is left with no choice.
   */
  onClose: (choice?: SoundbankChoice) => void
}

/** Lists, downloads, removes and (when choosing) picks banks; all it shows follows the store. */
export function SoundbankLibraryPage(props: SoundbankLibraryPageProps) {
  const store = SoundbankStore.instance
  // Subscribes to the store with its version number as snapshot. The store is one object that
  // changes in place, so returning the object itself would not cause a redraw.
  useSyncExternalStore(
    (listener) => store.addListener(listener),
    () => store.changeVersion,
  )
  const mode: SoundbankLibraryMode = { selecting: props.selecting, instrument: props.instrument }
  const { onClose } = props
  // Passes no choice, so leaving this way resolves the caller's promise with undefined.
  useBackPress(() => onClose())
  // Over the whole app: the guide's steps on the pages below wait until it closes.
  const root = useRef<HTMLDivElement>(null)
  useCoveringLayer(root)
  // Asks for the catalogue once, when the page appears. Nothing waits for the call: its course
  // shows through the store's loading and catalogueError.
  useEffect(() => {
    void SoundbankStore.instance.refresh()
  }, [])
  // Computed anew on each draw, so a download or removal reported by the store can change the list
  // at once.
  const banks = listedBanks(store.banks, mode)
  // Single place where a card's button becomes an action. It lives in the page because choosing
  // needs both the mode and onClose.
  const act = (bank: Soundbank, button: BankButton) => {
    // The rejection is caught here for a message; progress needs no handling, since it arrives
    // through the store.
    if (button.kind === 'download') store.download(bank).catch(showFailure)
    else if (button.kind === 'remove') void confirmRemoval(bank)
    else if (button.kind === 'licence') void showLicence(bank)
    else if (button.kind === 'choose') {
      // The sheet offers only the presets usable in this mode. Dismissed without a preset it
      // changes nothing, and the library stays open for another bank.
      void choosePreset(bank, usablePresets(bank, mode)).then((preset) => {
        if (preset) onClose({ bank, preset })
      })
    }
  }
  return (
    <div
      ref={root}
      className="soundbank-library"
      role="dialog"
      aria-modal="true"
      aria-label={libraryTitle(mode)}
    >
      <header className="soundbank-library-header">
        <button type="button" className="soundbank-icon-button" aria-label="返回" onClick={() => onClose()}>
          <ArdentaIcon icon="arrow_back" size={24} />
        </button>
        <h1>{libraryTitle(mode)}</h1>
        <button
          type="button"
          className="soundbank-icon-button"
          aria-label="刷新"
          title="刷新"
          disabled={store.loading}
          onClick={() => void store.refresh()}
        >
          <ArdentaIcon icon="refresh" size={24} />
        </button>
      </header>
      <div className="soundbank-library-list">
        <p className="soundbank-library-saved">{savedBytesLabel(store.savedBytes)}</p>
        <p className="soundbank-library-note">{libraryNoteText}</p>
        {store.loading && (
          <div className="soundbank-progress soundbank-progress-indefinite" role="progressbar" />
        )}
        {store.catalogueError !== undefined && (
          <p className="soundbank-library-error">{store.catalogueError}</p>
        )}
        {banks.length === 0 && !store.loading && (
          <p className="soundbank-library-empty">{libraryEmptyText}</p>
        )}
        {banks.map((bank) => (
          <BankCardView key={bank.id} store={store} bank={bank} mode={mode} onAction={act} />
        ))}
      </div>
    </div>
  )
}

/**
 * Draws what bankCard works out from store, bank and mode, and decides nothing itself. The kind
 * serves as the key of a button, so a card must not hold two buttons of one kind.
 */
function BankCardView(props: {
  store: SoundbankStore
  bank: Soundbank
  mode: SoundbankLibraryMode
  onAction: (bank: Soundbank, button: BankButton) => void
}) {
  // Must be read on each draw: the progress and the buttons depend on the store's present state.
  const card = bankCard(props.store, props.bank, props.mode)
  return (
    <section className="soundbank-card" data-soundbank={props.bank.id} aria-label={props.bank.name}>
      <h2 className="soundbank-selectable">{props.bank.name}</h2>
      <p className="soundbank-selectable">{card.details}</p>
      <p className="soundbank-selectable soundbank-muted">{card.licence}</p>
      {card.progress !== undefined && <SoundbankDownloadProgress value={card.progress} />}
      <div className="soundbank-card-buttons">
        {card.buttons.map((button) => (
          <button
            key={button.kind}
            type="button"
            data-kind={button.kind}
            disabled={!button.enabled}
            onClick={() => props.onAction(props.bank, button)}
          >
            {button.label}
          </button>
        ))}
      </div>
    </section>
  )
}

/** The thin download bar of one bank. */
export function SoundbankDownloadProgress(props: { value: number }) {
  // Keeps the bar within its track: 1.2 becomes 100 and a negative value 0. For 0.125 the width is
  // 12.5% while the value read aloud is rounded to 13.
  const percent = Math.max(0, Math.min(1, props.value)) * 100
  return (
    <div
      className="soundbank-progress"
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(percent)}
    >
      <div style={{ width: `${percent}%` }} />
    </div>
  )
}

/**
 * Shared end for failed downloads and removals, so neither leaves an unhandled rejection.
 */
function showFailure(error: unknown): void {
  AppToast.show(errorText(error), { durationMs: snackBarMs })
}

/**
 * Shows a centred question or text and resolves with what its buttons pass to close. The buttons
 * come as a function because close exists only once the sheet is being built. The title also names
 * the sheet for assistive technology.
 */
function dialog(title: string, content: ReactNode, buttons: (close: (ok?: boolean) => void) => ReactNode) {
  return showModalBottomSheet<boolean>(
    rootAppOverlay(),
    (close) => (
      <div className="soundbank-dialog">
        <h2>{title}</h2>
        {content}
        <div className="soundbank-dialog-buttons">{buttons(close)}</div>
      </div>
    ),
    { label: title, centered: true },
  )
}

/**
 * The licence comes from the catalogue and is passed as a plain string, so React shows any tags in
 * it as characters and makes no elements of them.
 */
async function showLicence(bank: Soundbank): Promise<void> {
  // The answer is not used; the wait only lasts until the dialog is closed.
  await dialog(
    bank.license,
    <div className="soundbank-licence soundbank-selectable">{`${bank.sourceUrl}\n\n${bank.licenseText}`}</div>,
    (close) => (
      <button type="button" onClick={() => close()}>
        关闭
      </button>
    ),
  )
}

/**
 * Asks before deleting, since the saved file can be had again only while the backend still
 * publishes the bank.
 */
async function confirmRemoval(bank: Soundbank): Promise<void> {
  const confirmed = await dialog('清除已下载音源？', <p>{removalText(bank)}</p>, (close) => (
    <>
      <button type="button" onClick={() => close(false)}>
        取消
      </button>
      <button type="button" onClick={() => close(true)}>
        删除
      </button>
    </>
  ))
  // Only the delete button passes true. Cancelling gives false, and a dialog closed without an
  // answer must also leave the file alone. The catch stands before the await, so a failed removal
  // ends as a message.
  if (confirmed) await SoundbankStore.instance.remove(bank).catch(showFailure)
}

/**
 * The height is fixed at 70% of the visible viewport, so the sheet does not change size with the
 * number of presets; the column puts the heading above the list.
 */
const presetSheetStyle: CSSProperties = { height: '70dvh', display: 'flex', flexDirection: 'column' }

/**
 * Resolves with the tapped preset object itself, or undefined. Row keys join bank, program and
 * name, because a bank may list the same two numbers under different names.
 */
function choosePreset(
  bank: Soundbank,
  presets: readonly SoundbankPreset[],
): Promise<SoundbankPreset | undefined> {
  // Used twice, as the visible heading and as the sheet's label, so the two stay the same.
  const heading = `${bank.name} · 选择音色`
  return showModalBottomSheet<SoundbankPreset>(
    rootAppOverlay(),
    (close) => (
      <div style={presetSheetStyle}>
        <h2 className="soundbank-sheet-heading">{heading}</h2>
        <ul className="soundbank-preset-list">
          {presets.map((preset) => (
            <li key={`${preset.bank}-${preset.program}-${preset.name}`}>
              <button type="button" className="soundbank-preset-row" onClick={() => close(preset)}>
                <span style={{ fontSize: rem(16), color: cssColor(TalvoColors.ink) }}>{preset.name}</span>
                <span className="soundbank-muted">{presetLine(preset)}</span>
              </button>
            </li>
          ))}
        </ul>
      </div>
    ),
    { label: heading },
  )
}
