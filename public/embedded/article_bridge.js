// The article frame's own script: reports the article's height to the app, plays one
// video at a time, marks broken media, keeps link and image-map clicks in place and
// pauses on command. The app gave this page a nonce in the script's own address; every
// message carries it, so the app can tell this page from one the frame was sent to.
;(() => {
  const article = document.getElementById('article')
  if (article === null) return
  const script = document.currentScript
  const nonce =
    script === null ? '' : (new URLSearchParams(new URL(script.src).hash.slice(1)).get('nonce') ?? '')
  const resize = () => {
    const height = Math.ceil(article.getBoundingClientRect().height)
    window.parent.postMessage({ channel: 'ArticleHeight', value: String(height), nonce }, '*')
  }
  const media = () => document.querySelectorAll('video, audio')
  const failedVideos = new WeakSet()

  new ResizeObserver(resize).observe(article)
  window.addEventListener('load', resize)
  document.addEventListener(
    'load',
    (event) => {
      if (event.target instanceof HTMLImageElement) resize()
    },
    true,
  )
  document.addEventListener(
    'play',
    (event) => {
      for (const video of document.querySelectorAll('video')) if (video !== event.target) video.pause()
    },
    true,
  )
  const markVideo = (video) => {
    if (failedVideos.has(video)) return
    failedVideos.add(video)
    const note = document.createElement('p')
    note.className = 'media-error'
    note.textContent = '视频无法播放，请检查网络或上传 H.264 / AAC 编码的 MP4'
    video.after(note)
    resize()
  }
  document.addEventListener(
    'error',
    (event) => {
      const target = event.target
      if (target instanceof HTMLImageElement) {
        target.alt = '图片暂时无法加载'
        resize()
        return
      }
      const video =
        target instanceof HTMLVideoElement
          ? target
          : target instanceof HTMLSourceElement && target.parentElement instanceof HTMLVideoElement
            ? target.parentElement
            : undefined
      if (video !== undefined) markVideo(video)
    },
    true,
  )
  // Media that failed while this script was still on its way fired their errors unheard.
  for (const img of document.querySelectorAll('img')) {
    if (img.complete && img.naturalWidth === 0 && img.currentSrc !== '') img.alt = '图片暂时无法加载'
  }
  for (const video of document.querySelectorAll('video')) {
    if (video.error !== null || video.networkState === HTMLMediaElement.NETWORK_NO_SOURCE) markVideo(video)
  }
  document.addEventListener(
    'click',
    (event) => {
      const target = event.target
      if (target instanceof Element && target.closest('a, area') !== null) event.preventDefault()
    },
    true,
  )
  window.addEventListener('message', (event) => {
    if (event.source !== window.parent) return
    const data = event.data
    if (typeof data === 'object' && data !== null && data.command === 'pause') {
      for (const element of media()) element.pause()
    }
  })
  resize()
})()
