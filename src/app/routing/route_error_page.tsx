import { useTr } from '../../core/l10n/ui_localization'

/** Shown for a location that matches no route. */
export function RouteErrorPage(props: { path: string }) {
  const tr = useTr()
  return (
    <main className="route-error-page">
      <p>{tr(`页面不存在：${props.path}`)}</p>
    </main>
  )
}
