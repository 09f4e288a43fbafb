/*
 * Asks for a new nickname in a modal dialog and hands the answer back as a promise. The dialog
 * keeps the typed text in its own state and passes a trimmed value to the close callback on
 * saving. The caller receives that text and has to store it, since nothing is sent from here.
 */
import { useState } from 'react'
import { LocalizedText } from '../../../core/l10n/localized_text'
import { useTr } from '../../../core/l10n/ui_localization'
import type { AppOverlay } from '../../../core/presentation/widgets/app_overlay'
import { AppTextField } from '../../../core/presentation/widgets/app_text_field'
import { showModalDialog } from '../../../core/presentation/widgets/modal_dialog'
import { nicknameMaxLength } from './account_page_texts'

/** The nickname dialog: the trimmed new nickname, or none for "取消" or any other close. */
export function showNicknameDialog(
  overlay: AppOverlay | undefined,
  nickname: string,
): Promise<string | undefined> {
  return showModalDialog<string>(overlay, (close) => <NicknameDialog initial={nickname} onClose={close} />, {
    label: '修改昵称',
  })
}

function NicknameDialog(props: { initial: string; onClose: (nickname?: string) => void }) {
  const tr = useTr()
  // The initial nickname only seeds the state; later changes of the prop would not replace the
  // typed text.
  const [text, setText] = useState(props.initial)
  const save = () => {
    const trimmed = text.trim()
    // A text of blanks leaves the dialog open. Otherwise '  小明 ' closes it with '小明', also when
    // the name is unchanged.
    if (trimmed !== '') props.onClose(trimmed)
  }
  return (
    <>
      <LocalizedText text="修改昵称" className="talvo-modal-dialog-title" />
      <AppTextField
        label="昵称"
        value={text}
        onChange={setText}
        maxLength={nicknameMaxLength}
        counter
        autoFocus
        enterKeyHint="done"
        onSubmit={save}
      />
      <div className="talvo-modal-dialog-actions">
        <button
          type="button"
          className="talvo-plain-button account-text-button"
          onClick={() => props.onClose()}
        >
          {tr('取消')}
        </button>
        <button
          type="button"
          className="talvo-plain-button account-filled-button account-compact"
          onClick={save}
        >
          {tr('保存')}
        </button>
      </div>
    </>
  )
}
