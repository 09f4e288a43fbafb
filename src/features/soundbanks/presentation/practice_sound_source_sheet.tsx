/*
 * Runs the choice of sound for piano practice as a chain of waits: the sheet, then the library if
 * the app option was tapped, then the switch to the chosen preset. The sheet's only result is
 * whether to go on to the library; choosing the piano's own sound acts on the source directly. The
 * sheet draws its marks, texts and busy state from the source and redraws when the source reports
 * a change.
 */
import { useSyncExternalStore } from 'react'
import { type AppOverlay, rootAppOverlay } from '../../../core/presentation/widgets/app_overlay'
import { AppToast } from '../../../core/presentation/widgets/app_toast'
import { showModalBottomSheet } from '../../../core/presentation/widgets/modal_bottom_sheet'
import { errorText } from '../../../platform/base/errors'
import { InstrumentType } from '../../instrument/domain/instrument_type'
import type { PracticeSoundSource } from '../application/practice_sound_source'
import {
  appOptionSubtitle,
  appOptionTitle,
  deviceOptionSubtitle,
  deviceOptionTitle,
  sheetHeading,
} from './practice_sound_source_sheet_state'
import { practiceSoundbankLibraryRoute } from './soundbank_library_page'
import './soundbank_library_page.css'

/** Where the sheet opens, and whether the page that opened it is still shown. */
export interface SheetContext {
  readonly overlay?: AppOverlay
  /**
   * A function and not a flag, because it is asked again after each wait.
   */
  readonly mounted: () => boolean
}

/**
 * Lets the learner switch piano practice between the piano's own sound and a bank's
 * preset; ends when the sheet and the library it may open are done.
 */
export async function showPracticeSoundSourceSheet(
  context: SheetContext,
  source: PracticeSoundSource,
): Promise<void> {
  const toLibrary = await showModalBottomSheet<boolean>(
    context.overlay ?? rootAppOverlay(),
    (close) => <PracticeSoundSourceSheet source={source} onClose={close} />,
    { label: sheetHeading },
  )
  // Only the app option closes the sheet with true. The device option closes it without a value,
  // so the flow ends here.
  if (toLibrary !== true || !context.mounted()) return
  const choice = await practiceSoundbankLibraryRoute(InstrumentType.piano)
  if (!choice || !context.mounted()) return
  // biome-ignore lint/correctness/useHookAtTopLevel: the source's own method, not a React hook
  await source.useApp(choice.bank, choice.preset).catch((error: unknown) => {
    // A failed switch ends as a message, so a caller awaiting this function does not see it as a
    // rejection.
    AppToast.show(errorText(error), { durationMs: 4000 })
  })
}

function PracticeSoundSourceSheet(props: {
  source: PracticeSoundSource
  onClose: (toLibrary?: boolean) => void
}) {
  const { source, onClose } = props
  // The snapshot is the version number, because the source is one object that changes in place:
  // comparing the object with itself would show no change and the sheet would keep old texts.
  useSyncExternalStore(
    (listener) => source.addListener(listener),
    () => source.changeVersion,
  )
  return (
    <div className="soundbank-source-sheet">
      <h2 className="soundbank-sheet-heading">{sheetHeading}</h2>
      <Option
        title={deviceOptionTitle}
        subtitle={deviceOptionSubtitle}
        chosen={!source.appSelected}
        disabled={source.busy}
        onTap={() => {
          // biome-ignore lint/correctness/useHookAtTopLevel: the source's own method, not a React hook
          source.useDevice()
          // The source is switched before the sheet closes, and no value is passed, so the library
          // does not open.
          onClose()
        }}
      />
      <Option
        title={appOptionTitle(source)}
        subtitle={appOptionSubtitle(source)}
        chosen={source.appSelected}
        disabled={source.busy}
        onTap={() => onClose(true)}
      />
      {source.busy && <div className="soundbank-progress soundbank-progress-indefinite" role="progressbar" />}
    </div>
  )
}

/**
 * A disabled option carries aria-disabled and not the disabled attribute, so it can still take the
 * focus.
 */
function Option(props: {
  title: string
  subtitle: string
  chosen: boolean
  disabled: boolean
  onTap: () => void
}) {
  return (
    <button
      type="button"
      className="soundbank-source-option"
      aria-pressed={props.chosen}
      aria-disabled={props.disabled}
      onClick={() => {
        // aria-disabled does not stop clicks, so this check is what keeps a busy source from being
        // switched again.
        if (!props.disabled) props.onTap()
      }}
    >
      <span className="soundbank-source-mark" aria-hidden="true">
        {props.chosen ? '●' : '○'}
      </span>
      <span className="soundbank-source-texts">
        <span className="soundbank-source-title">{props.title}</span>
        <span className="soundbank-muted">{props.subtitle}</span>
      </span>
    </button>
  )
}
