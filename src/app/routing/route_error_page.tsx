import { useTr } from '../../core/l10n/ui_localization'

/** The path as the learner typed it: each segment decoded, a segment with a malformed escape left raw. */
export function readablePath(path: string): string {
  return path
    .split('/')
    .map((segment) => {
      try {
        return decodeURIComponent(segment)
      } catch {
        return segment
      }
    })
    .join('/')
}

/** Shown for a location that matches no route. */
export function RouteErrorPage(props: { path: string }) {
  const tr = useTr()
  return (
    <main className="route-error-page">
      <p>{tr(`页面不存在：${readablePath(props.path)}`)}</p>
    </main>
  )
}
