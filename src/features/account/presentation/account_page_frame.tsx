import type { ReactNode } from 'react'
import { useTr } from '../../../core/l10n/ui_localization'
import { useAppRouter } from '../../../core/navigation/navigation_hooks'
import { AdaptiveContent } from '../../../core/presentation/ardenta/adaptive_content'
import { PageAppBar } from '../../../core/presentation/widgets/page_app_bar'
import './account_pages.css'

/** The frame of the account and personal pages: the app bar over a scrolling column of at most `maxWidth`. */
export function AccountPageFrame(props: {
  title?: string
  barHeight?: number
  maxWidth: number
  gap?: number
  children: ReactNode
}) {
  const router = useAppRouter()
  return (
    <div className="account-page">
      <PageAppBar
        title={props.title}
        height={props.barHeight}
        onBack={() => (router.canPop ? router.pop() : router.go('/'))}
      />
      <div className="account-body">
        <AdaptiveContent maxWidth={props.maxWidth}>
          <div className="account-column" style={props.gap === undefined ? undefined : { gap: props.gap }}>
            {props.children}
          </div>
        </AdaptiveContent>
      </div>
    </div>
  )
}

/** A centred spinner while a list has no value yet. */
export function AccountListSpinner() {
  const tr = useTr()
  return (
    <div className="account-centered-block">
      <span className="talvo-spinner" role="progressbar" aria-label={tr('加载中')} />
    </div>
  )
}
