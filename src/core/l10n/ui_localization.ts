import type { AppLocalizations } from './app_localizations'
import { useAppLocalizations } from './localization_scope'

// Interim lookup: texts are shown as written until the catalogue lands.

/** Looks up UI texts for one localisation object (none: texts stay as written). */
export const UiLocalization = {
  tr(localizations: AppLocalizations | undefined, text: string): string {
    void localizations
    return text
  },
  trNullable(
    localizations: AppLocalizations | undefined,
    text: string | null | undefined,
  ): string | undefined {
    return text == null ? undefined : UiLocalization.tr(localizations, text)
  },
  trArguments(localizations: AppLocalizations | undefined, key: string, args: readonly string[]): string {
    void localizations
    return key.replace(/\{arg(\d+)\}/g, (_, n: string) => args[Number(n)] ?? '')
  },
}

/** The lookup bound to the current UI language, for components. */
export function useTr(): (text: string) => string {
  const localizations = useAppLocalizations()
  return (text) => UiLocalization.tr(localizations, text)
}
