/*
 * Checks the media rules as plain functions, then drives the rendered player through in-memory
 * media elements and an in-memory app lifecycle. The component tests follow one path: render, take
 * the element the player made last, finish or fail it by hand, flush, then look at the document.
 * Results that come through a promise need the flush before they can be seen, while creating and
 * releasing an element can be checked at once.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'
import { memoryLifecycle } from '../../../platform/lifecycle'
import { memoryMediaElements } from '../../../platform/media_element'
import { ContentMediaPlayer, isPlayableMime, mediaErrorText, videoAspect } from './media_player'

afterEach(cleanup)

/**
 * An empty async act lets settled promises run their callbacks and React commit the state they
 * set. Without it the checks after finish or fail would still see the old render.
 */
const flush = () => act(async () => {})

describe('media rules', () => {
  // MIME matching is case-sensitive, so "Video/mp4" is refused although "video/mp4" plays. An
  // image type is not playable either, because it takes the picture branch before this rule is
  // asked.
  it.each([
    ['video/mp4', true],
    ['audio/ogg', true],
    ['audio/midi', false],
    ['Video/mp4', false],
    ['', false],
    ['application/pdf', false],
    ['image/png', false],
  ])('%j playable: %s', (mime, playable) => {
    expect(isPlayableMime(mime)).toBe(playable)
  })

  it.each([
    [3, '视频格式无法播放，请上传 H.264 / AAC 编码的 MP4 文件'],
    [4, '视频格式无法播放，请上传 H.264 / AAC 编码的 MP4 文件'],
    [2, '媒体无法播放，请检查网络后重试'],
    [0, '媒体无法播放，请检查网络后重试'],
  ])('error code %i', (code, text) => {
    expect(mediaErrorText(code)).toBe(text)
  })

  it('takes the video’s aspect, or 16:9 when it has none', () => {
    expect(videoAspect(160, 90)).toBeCloseTo(16 / 9)
    expect(videoAspect(90, 160)).toBeCloseTo(0.5625)
    expect(videoAspect(0, 0)).toBeCloseTo(16 / 9)
  })
})

describe('ContentMediaPlayer', () => {
  it('shows an image type as a picture and makes no player', () => {
    render(<ContentMediaPlayer url="/app/api/media/12/file" mime="image/png" />)
    expect(document.querySelector('img')?.getAttribute('src')).toBe(
      'https://media.test.invalid/score-v2/app/api/media/12/file',
    )
    expect(memoryMediaElements().elements).toHaveLength(0)
  })

  it.each(['audio/midi', 'Video/mp4', ''])('refuses %j', (mime) => {
    render(<ContentMediaPlayer url="/a" mime={mime} />)
    expect(screen.getByText('此媒体格式暂不支持在课堂中播放')).toBeTruthy()
    expect(memoryMediaElements().elements).toHaveLength(0)
  })

  it('shows a video in its aspect once initialised, and pauses it in the background for good', async () => {
    render(<ContentMediaPlayer url="/v.mp4" mime="video/mp4" />)
    // The rule for the video's text differs from its layout: the element exists as soon as render
    // returns, but the spinner stays until the size has arrived.
    const video = memoryMediaElements().last
    expect(video.options).toMatchObject({ kind: 'video', url: 'https://media.test.invalid/score-v2/v.mp4' })
    expect(document.querySelector('[role="progressbar"]')).not.toBeNull()
    video.finish(160, 90)
    await flush()
    expect(document.querySelector('[role="progressbar"]')).toBeNull()
    expect(
      (document.querySelector('[data-media-player="video"]') as HTMLElement).style.aspectRatio,
    ).toContain(String(160 / 90))
    // Hiding pauses once and resuming neither pauses nor plays, so the count stays at 1.
    act(() => memoryLifecycle().set('hidden'))
    act(() => memoryLifecycle().set('resumed'))
    expect(video.pauses).toBe(1)
  })

  it('releases the first video at once when the item changes while it initialises', async () => {
    const view = render(<ContentMediaPlayer url="/a.mp4" mime="video/mp4" />)
    const first = memoryMediaElements().last
    view.rerender(<ContentMediaPlayer url="/b.mp4" mime="video/mp4" />)
    // No flush comes first: the changed key unmounts the old player, and its cleanup releases the
    // element during the rerender.
    expect(first.released).toBe(true)
    const second = memoryMediaElements().last
    // The late 4:3 size belongs to a dropped element, so it must not give the second video an
    // aspect.
    first.finish(4, 3)
    await flush()
    expect(document.querySelector('[data-media-player="video"]')?.getAttribute('style')).not.toContain(
      'aspect',
    )
    second.finish(160, 90)
    await flush()
    expect(memoryMediaElements().elements).toHaveLength(2)
    expect(
      (document.querySelector('[data-media-player="video"]') as HTMLElement).style.aspectRatio,
    ).toContain(String(160 / 90))
  })

  it('reports a failed initialisation and retries with a new element', async () => {
    render(<ContentMediaPlayer url="/v.mp4" mime="video/mp4" />)
    act(() => memoryMediaElements().last.fail(4))
    await flush()
    // Code 4 has a text of its own, but before the metadata arrives a video shows the general load
    // failure instead.
    expect(screen.getByText('播放器加载失败，请重试')).toBeTruthy()
    fireEvent.click(screen.getByText('重新加载'))
    expect(memoryMediaElements().elements).toHaveLength(2)
    expect(memoryMediaElements().elements[0]?.released).toBe(true)
  })

  it('plays audio at once and shows its error code’s text', async () => {
    render(<ContentMediaPlayer url="/a.ogg" mime="audio/ogg" />)
    expect(document.querySelector('[data-media-player="audio"]')).not.toBeNull()
    act(() => memoryMediaElements().last.fail(2))
    await flush()
    expect(screen.getByText('媒体无法播放，请检查网络后重试')).toBeTruthy()
  })
})
