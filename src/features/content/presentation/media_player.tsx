/*
 * Shows one media item by its MIME type: a picture, a video or audio element made by the platform,
 * or a notice for types it does not play. A playable item loads once when it appears, and a new
 * type or address remounts it instead of updating it. The refs hold the element in use and a load
 * counter, and callbacks of a load are checked against both, so a late one cannot change what is
 * shown. Elements are paused when the app leaves the foreground and released on retry and on
 * unmount.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react'
import { LocalizedText } from '../../../core/l10n/localized_text'
import { ApiEndpoint } from '../../../core/network/api_endpoint'
import { ArdentaNotice } from '../../../core/presentation/ardenta/ardenta_notice'
import { cssColor, TalvoColors } from '../../../core/theme/talvo_colors'
import { appLifecycle } from '../../../platform/lifecycle'
import { type MediaElement, mediaElements } from '../../../platform/media_element'

export const unsupportedMediaText = '此媒体格式暂不支持在课堂中播放'
export const playerFailedText = '播放器加载失败，请重试'
export const undecodableMediaText = '视频格式无法播放，请上传 H.264 / AAC 编码的 MP4 文件'
export const mediaFailedText = '媒体无法播放，请检查网络后重试'

export const isImageMime = (mime: string) => mime.startsWith('image/')
export const isVideoMime = (mime: string) => mime.startsWith('video/')
/**
 * Midi is the one audio type refused by name; any other type starting with "audio/" or "video/" in
 * lower case passes.
 */
export const isPlayableMime = (mime: string) =>
  isVideoMime(mime) || (mime.startsWith('audio/') && mime !== 'audio/midi')

/** The text for an HTML media error code: 3 and 4 are the format, anything else the network. */
export function mediaErrorText(code: number): string {
  return code === 3 || code === 4 ? undecodableMediaText : mediaFailedText
}

/** The aspect ratio of a video; 16:9 when it cannot tell. */
export function videoAspect(width: number, height: number): number {
  // A height of zero would divide to Infinity or NaN, so it becomes ratio 0 and falls through to
  // the default. 160 by 90 gives about 1.78, 90 by 160 gives 0.5625, and 0 by 0 gives 16 / 9.
  const ratio = height > 0 ? width / height : 0
  return ratio > 0 && Number.isFinite(ratio) ? ratio : 16 / 9
}

interface Loaded {
  readonly element: MediaElement
  /** Known once a video's metadata arrived; audio shows at once. */
  readonly aspect: number | undefined
}

/** One media item: a picture, a video or an audio file with the browser's controls, by MIME type. */
export function ContentMediaPlayer(props: { url: string; mime: string }) {
  const { url, mime } = props
  if (isImageMime(mime)) return <MediaPicture url={url} notice={false} />
  if (!isPlayableMime(mime)) return <Notice text={unsupportedMediaText} />
  // The key joins type and address, so a change in either unmounts the old player and starts a new
  // one with empty state. The load effect depends on this, as it runs once and does not watch the
  // props.
  return <PlayableMedia key={`${mime}\n${url}`} url={url} video={isVideoMime(mime)} />
}

function PlayableMedia(props: { url: string; video: boolean }) {
  // Raised by each load and by the unmount; a callback holding an older number is out of date.
  const generation = useRef(0)
  // The element this component owns and has to release; undefined before the first load and after
  // a release.
  const current = useRef<MediaElement | undefined>(undefined)
  const [loaded, setLoaded] = useState<Loaded | undefined>(undefined)
  const [error, setError] = useState<string | undefined>(undefined)
  const host = useRef<HTMLDivElement>(null)
  // A ref beside the state because onError is created before loading ends, and its closure would
  // keep seeing the state of that earlier render.
  const loadedRef = useRef(false)

  // Makes a new element and takes ownership of it. Audio counts as loaded straight away; a video
  // waits for initialize to give its size. Callers must have released the previous element, since
  // current is simply overwritten.
  const load = () => {
    const mine = ++generation.current
    const isCurrent = (element: MediaElement) => generation.current === mine && current.current === element
    let element: MediaElement
    try {
      element = mediaElements().create({
        url: ApiEndpoint.media(props.url),
        kind: props.video ? 'video' : 'audio',
        onError: (code) => {
          // A video's error before its metadata is left to the rejection of initialize below,
          // which shows the general failure text. Later errors, and audio errors, show the text
          // for their code.
          if (isCurrent(element) && (!props.video || loadedRef.current)) setError(mediaErrorText(code))
        },
      })
    } catch {
      setError(playerFailedText)
      return
    }
    current.current = element
    if (!props.video) {
      loadedRef.current = true
      setLoaded({ element, aspect: undefined })
      return
    }
    // On a retry the state may still hold the previous element's aspect; clearing it brings the
    // spinner back.
    setLoaded(undefined)
    element.initialize().then(
      (size) => {
        // The item was retried or removed while the metadata loaded, so this size must not reach
        // the state.
        if (!isCurrent(element)) {
          element.release()
          return
        }
        loadedRef.current = true
        setLoaded({ element, aspect: videoAspect(size.width, size.height) })
      },
      () => {
        if (isCurrent(element)) setError(playerFailedText)
      },
    )
  }

  // Clears the ref before pausing and releasing, so an error raised by either step no longer
  // counts as current and cannot put an error on screen.
  const releaseCurrent = () => {
    const element = current.current
    current.current = undefined
    loadedRef.current = false
    element?.pause()
    element?.release()
  }

  // biome-ignore lint/correctness/useExhaustiveDependencies: one load per item; the item is the key
  useEffect(() => {
    load()
    const stop = appLifecycle().changes.listen((state) => {
      // Reads the ref at the time of the event, so an element made by a retry is paused too.
      // Nothing plays again on resume; that is left to the user.
      if (state !== 'resumed') current.current?.pause()
    })
    return () => {
      generation.current += 1
      stop()
      releaseCurrent()
    }
  }, [])

  // Has no dependency list, so it runs after every commit. The first run finds no element, because
  // load runs in a later effect. On a retry the error box has replaced the host div, and this run
  // puts the new element into the new one.
  useLayoutEffect(() => {
    // The element must be laid out before the metadata arrives: a video that is not in
    // the document still loads, but mounting it inside the spinner box keeps it hidden.
    if (current.current !== undefined && host.current !== null) current.current.mount(host.current)
  })

  const retry = () => {
    // Releasing comes first, as load would overwrite the only reference to the old element.
    releaseCurrent()
    setError(undefined)
    load()
  }

  if (error !== undefined)
    return (
      <div data-media-error="" style={{ padding: '16px 0', textAlign: 'center' }}>
        <LocalizedText text={error} style={{ color: cssColor(TalvoColors.muted) }} />
        <button
          type="button"
          className="talvo-plain-button"
          onClick={retry}
          style={{
            display: 'block',
            margin: '8px auto 0',
            color: cssColor(TalvoColors.brandBlue),
            padding: 8,
          }}
        >
          <LocalizedText text="重新加载" />
        </button>
      </div>
    )
  if (!props.video)
    return (
      <div
        ref={host}
        data-media-player="audio"
        style={{ height: 100, background: '#141a25', display: 'grid', placeItems: 'center' }}
      />
    )
  // The host div keeps its place among the children whether or not the spinner is there, so React
  // keeps the same node and the element inside it is not moved when the video becomes ready.
  const ready = loaded?.aspect !== undefined
  return (
    <div style={{ position: 'relative', display: 'flex', justifyContent: 'center' }}>
      {!ready && (
        <div style={{ height: 220, width: '100%', display: 'grid', placeItems: 'center' }}>
          <span className="talvo-spinner" role="progressbar" />
        </div>
      )}
      <div
        ref={host}
        data-media-player="video"
        style={
          ready
            ? {
                width: '100%',
                maxWidth: 680,
                aspectRatio: String(loaded.aspect),
                borderRadius: 14,
                overflow: 'hidden',
              }
            : { position: 'absolute', width: 1, height: 1, opacity: 0, overflow: 'hidden' }
        }
      />
    </div>
  )
}

/** A picture of the media base at the full width, never cropped; on failure the notice or a text. */
export function MediaPicture(props: { url: string; notice: boolean }) {
  const address = ApiEndpoint.media(props.url)
  // Keeps the address that failed, not a flag. When the url changes after a failure, the new
  // address differs from the stored one and is tried without any reset.
  const [failed, setFailed] = useState<string | undefined>(undefined)
  if (address === '' || failed === address)
    return props.notice ? (
      <div data-picture-failed="">
        <ArdentaNotice iconName="bell" text="图片加载失败" />
      </div>
    ) : (
      <Notice text="图片加载失败" />
    )
  return (
    <img
      src={address}
      alt=""
      referrerPolicy="no-referrer"
      onError={() => setFailed(address)}
      // An entry's picture fits the column's width; a player's picture keeps its own size at most.
      style={{
        display: 'block',
        width: props.notice ? '100%' : undefined,
        maxWidth: '100%',
        height: 'auto',
        margin: '0 auto',
        borderRadius: 12,
      }}
    />
  )
}

function Notice(props: { text: string }) {
  return (
    <div data-media-notice="" style={{ padding: '16px 0', textAlign: 'center' }}>
      <LocalizedText text={props.text} style={{ color: cssColor(TalvoColors.muted) }} />
    </div>
  )
}
