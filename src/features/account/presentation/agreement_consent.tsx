import { useTr } from '../../../core/l10n/ui_localization'

/** A link of the consent line: underlined brand blue, drawn as written. */
export function AgreementLink(props: { label: string; onTap: () => void }) {
  return (
    <button type="button" className="talvo-plain-button account-agreement-link" onClick={props.onTap}>
      {props.label}
    </button>
  )
}

export interface AgreementConsentProps {
  accepted: boolean
  enabled: boolean
  onChanged: (accepted: boolean) => void
  onOpenTerms: () => void
  onOpenPrivacy: () => void
}

/** The consent box and its line; the four pieces are drawn as written, the links stay active. */
export function AgreementConsent(props: AgreementConsentProps) {
  const tr = useTr()
  return (
    // One labelled group for screen readers; the label has no catalogue row.
    <fieldset aria-label={tr('同意用户协议和隐私政策')} className="account-consent">
      <input
        type="checkbox"
        aria-label={tr('同意用户协议和隐私政策')}
        checked={props.accepted}
        disabled={!props.enabled}
        onChange={(event) => props.onChanged(event.currentTarget.checked)}
      />
      <span className="account-consent-line">
        我已阅读并同意
        <AgreementLink label="《用户协议》" onTap={props.onOpenTerms} />和
        <AgreementLink label="《隐私政策》" onTap={props.onOpenPrivacy} />
      </span>
    </fieldset>
  )
}
