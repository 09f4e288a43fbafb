// The app's icon set: one line drawing per image name, on a 24-unit grid with a
// 2-unit round stroke. Only the shape matters: the app tints it through a mask.
import {
  arc,
  arcData,
  circle,
  circularArrow,
  dot,
  ellipse,
  gear,
  path,
  point,
  rect,
  twoCircleOutline,
} from './shapes.mjs'

const slash = path('M3 3l18 18')
const pianoKeys = [rect(3, 4, 18, 16, 2), path('M7.5 4v9.5h3V4M13.5 4v9.5h3V4M9 13.5V20M15 13.5V20')]
const cloud = path('M7 19a4.5 4.5 0 0 1-.6-9A6 6 0 0 1 18 9.5a4.75 4.75 0 0 1-.5 9.5z')
const documentBody = path('M14 3H7a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2V8zM14 3v5h5')
const speaker = path('M11 5 6.5 9H3v6h3.5l4.5 4z')
const ring = circle(12, 12, 9)
const tray = path('M4 15v3a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2v-3')
const bluetoothRune = path('M7 7l10 10-5 5V2l5 5L7 17')
const doubleNote = [path('M9 18V5l11-2v13'), circle(6.5, 18, 2.5), circle(17.5, 16, 2.5)]

/** Ten seconds: a small "1" and "0" drawn with strokes inside a circular arrow. */
const tenDigits = [path('M8 11.2l1.7-1.3v6.6'), ellipse(14.5, 13.2, 2, 3)]

function wrench() {
  const head = arcData(15.5, 8.5, 5, 70, 380)
  const [ax, ay] = point(15.5, 8.5, 5, 70)
  const [ix, iy] = point(15.5, 8.5, 2.2, 70)
  const [jx, jy] = point(15.5, 8.5, 2.2, 20)
  const [hx, hy] = point(15.5, 8.5, 5, 225)
  return [path(`${head}L${jx} ${jy}L${ix} ${iy}L${ax} ${ay}`), path(`M${hx} ${hy}L4.5 19.5`)]
}

function guitar() {
  const body = twoCircleOutline({ cx: 7.5, cy: 16.5, r: 4.6 }, { cx: 11.2, cy: 12.8, r: 3.3 })
  return [
    body,
    circle(9.2, 14.8, 1.1),
    path('M5.6 16.6l1.6 1.6'),
    path('M12.6 11.4 19 5'),
    path('M18.2 3.8l2 2M19.8 2.6l1.6 1.6'),
  ]
}

export const iconSources = {
  piano: pianoKeys,
  'piano-off': [...pianoKeys, slash],
  usb: [
    path('M12 3v14.5M9.5 5.5 12 3l2.5 2.5'),
    path('M12 14.5 7.5 12V9.5M12 12.5l4.5-2.5V8'),
    circle(7.5, 8, 1.5),
    rect(15, 5.5, 3, 2.5, 0.4),
    circle(12, 19.5, 2),
  ],
  cable: [
    path('M4 7h5v4a2.5 2.5 0 0 1-5 0zM5.5 7V4M7.5 7V4'),
    path('M6.5 13.5v3a3.5 3.5 0 0 0 7 0v-9a3.5 3.5 0 0 1 7 0V21'),
  ],
  lightbulb: [
    path('M9.5 18h5M10.5 21h3'),
    path('M12 3a6 6 0 0 0-3.6 10.8c.7.6 1.1 1.3 1.1 2.2v.5h5V16c0-.9.4-1.6 1.1-2.2A6 6 0 0 0 12 3z'),
  ],
  gauge: [arc(12, 16, 9, 270, 450), path('M12 16l4.5-5'), dot(12, 16, 1.6), path('M5 16h1.5M17.5 16H19')],
  'skip-next': [path('M5 5.5v13l9.5-6.5z'), path('M18.5 5v14')],
  'skip-previous': [path('M19 5.5v13L9.5 12z'), path('M5.5 5v14')],
  'chevron-down': [path('M6 9l6 6 6-6')],
  'chevron-up': [path('M6 15l6-6 6 6')],
  'chevron-right': [path('M9 5.5l6.5 6.5L9 18.5')],
  'chevron-left': [path('M15 5.5 8.5 12l6.5 6.5')],
  'arrow-right': [path('M4 12h16M14 6l6 6-6 6')],
  'arrow-left': [path('M20 12H4M10 6l-6 6 6 6')],
  swap: [path('M4 8h15M15.5 4.5 19 8l-3.5 3.5'), path('M20 16H5M8.5 12.5 5 16l3.5 3.5')],
  repeat: [
    path('M16.5 2.5l3.5 3.5-3.5 3.5M4 12v-1a5 5 0 0 1 5-5h11'),
    path('M7.5 21.5 4 18l3.5-3.5M20 12v1a5 5 0 0 1-5 5H4'),
  ],
  file: [documentBody, path('M9 13h6M9 17h6')],
  copy: [
    rect(8.5, 8.5, 12, 12, 2),
    path('M15.5 8.5V6a2 2 0 0 0-2-2h-7.5a2 2 0 0 0-2 2v7.5a2 2 0 0 0 2 2h2.5'),
  ],
  lock: [rect(5, 10.5, 14, 10.5, 2), path('M8 10.5V7.5a4 4 0 0 1 8 0v3'), path('M12 14.5v2.5')],
  sparkles: [
    path('M10 3.5l1.7 4.3L16 9.5l-4.3 1.7L10 15.5l-1.7-4.3L4 9.5l4.3-1.7z'),
    path('M17.5 14l.9 2.1 2.1.9-2.1.9-.9 2.1-.9-2.1-2.1-.9 2.1-.9z'),
  ],
  hourglass: [
    path('M6 3h12M6 21h12'),
    path('M7.5 3v3a4.5 4.5 0 0 0 2 3.7L12 12l2.5-2.3a4.5 4.5 0 0 0 2-3.7V3'),
    path('M7.5 21v-3a4.5 4.5 0 0 1 2-3.7L12 12l2.5 2.3a4.5 4.5 0 0 1 2 3.7v3'),
  ],
  chart: [path('M3.5 3.5V20.5h17'), path('M7.5 12.5l3.5-4 3.5 3 5-5'), path('M7.5 17l3.5-3 3.5 2 5-4')],
  waterfall: [
    path('M3 21h18'),
    rect(4, 4, 3.5, 8, 0.6),
    rect(10.25, 8, 3.5, 6, 0.6),
    rect(16.5, 12, 3.5, 5.5, 0.6),
  ],
  segments: [path('M4 6h16M10 12h10M10 18h10')],
  terminal: [path('M4.5 7l5 5-5 5'), path('M12.5 18.5h7')],
  landscape: [rect(2.5, 6, 19, 12, 2), path('M5.5 10.5v3')],
  portrait: [rect(6, 2.5, 12, 19, 2), path('M10.5 18.5h3')],
  hand: [
    path('M9 14.5V5a1.5 1.5 0 0 1 3 0v6.5M12 10a1.5 1.5 0 0 1 3 0v1.5'),
    path(
      'M15 10.5a1.5 1.5 0 0 1 3 0V15a6 6 0 0 1-6 6h-1.2a5 5 0 0 1-3.9-1.9l-2.5-3.2a1.6 1.6 0 0 1 2.4-2.1L9 15.5',
    ),
  ],
  leaf: [path('M4.5 19.5C4.5 11 9.5 5 20 4c0 10.5-5.5 15.5-13.5 15.5z'), path('M4.5 19.5l8.5-8.5')],
  wind: [path('M3 8h9.5A2.5 2.5 0 1 0 10 5.5'), path('M3 12h14.5a3 3 0 1 1-3 3'), path('M3 16h6')],
  tag: [path('M9.5 4 7.5 20M16.5 4l-2 16M4.5 9h16M3.5 15h16')],
  language: [
    path('M3.5 5h9M8 3v2M5.5 5c.8 3.4 3 6 6 7.5M10.5 5c-.8 3.4-3 6-6.5 7.5'),
    path('M13 21l4-10 4 10M14.6 17.3h4.8'),
  ],
  'link-add': [
    path('M9.5 13.5a3.5 3.5 0 0 0 5 0l3-3a3.5 3.5 0 0 0-5-5l-1 1'),
    path('M12.5 9.5a3.5 3.5 0 0 0-5 0l-3 3a3.5 3.5 0 0 0 5 5l1-1'),
    path('M18.5 15v6M15.5 18h6'),
  ],
  'cloud-check': [cloud, path('M9 14l2 2 4-4')],
  'cloud-off': [cloud, slash],
  'volume-off': [speaker, path('M16 9.5l5 5M21 9.5l-5 5')],
  'volume-2': [speaker, path('M15 9a4.5 4.5 0 0 1 0 6'), path('M18 6a8.5 8.5 0 0 1 0 12')],
  bluetooth: [bluetoothRune],
  'bluetooth-off': [path('M12 8.5V2l5 5-2.3 2.3M12 12v10l3.6-3.6M7 7l5 5M7 17l3.5-3.5'), slash],
  'bluetooth-connected': [bluetoothRune, dot(3.5, 12), dot(20.5, 12)],
  'music-off': [...doubleNote, slash],
  'music-2': [circle(7.5, 18, 3), path('M10.5 18V3c0 3 6.5 3.5 6.5 7.5')],
  progress: [arc(12, 12, 9, 12, 78), arc(12, 12, 9, 102, 348)],
  animation: [circle(15, 9, 5.5), arc(12, 12, 5.5, 185, 355), arc(9, 15, 5.5, 185, 355)],
  'forward-ten': [circularArrow(12, 13, 9, 60, 350, true), ...tenDigits],
  'back-ten': [circularArrow(12, 13, 9, 10, 300, false), ...tenDigits],
  dot: [dot(12, 12, 5)],
  'download-check': [path('M6 10.5l4 4 8-8'), path('M5 20h14')],
  compass: [ring, path('M15.5 8.5l-2 5-5 2 2-5z')],
  'square-play': [rect(3, 4.5, 18, 15, 3), path('M10 9.2v5.6l4.8-2.8z')],
  wrench: wrench(),
  'user-round': [circle(12, 8, 4), path('M4.5 21a7.5 7.5 0 0 1 15 0')],
  search: [circle(10.5, 10.5, 6.5), path('M15.5 15.5 20.5 20.5')],
  'audio-lines': [path('M3 10v4M7.5 6v12M12 3v18M16.5 7.5v9M21 10v4')],
  'sliders-horizontal': [
    path('M3 6h8M15 6h6M3 12h3M10 12h11M3 18h11M18 18h3'),
    circle(13, 6, 2),
    circle(8, 12, 2),
    circle(16, 18, 2),
  ],
  metronome: [path('M9 3h6l4.5 18h-15z'), path('M6.3 15h11.4'), path('M12 15l4.5-9.5'), dot(15.6, 7.4, 1.4)],
  'grid-2x2': [
    rect(3.5, 3.5, 7, 7, 1.5),
    rect(13.5, 3.5, 7, 7, 1.5),
    rect(3.5, 13.5, 7, 7, 1.5),
    rect(13.5, 13.5, 7, 7, 1.5),
  ],
  'book-open': [
    path('M12 6.5C10 5 7 4.5 3 5v14c4-.5 7 0 9 1.5 2-1.5 5-2 9-1.5V5c-4-.5-7 0-9 1.5zM12 6.5v14'),
  ],
  bell: [path('M6 16.5V11a6 6 0 0 1 12 0v5.5l1.5 1.5h-15z'), path('M10 21h4'), path('M12 3v2')],
  check: [path('M5 12.5l4.5 4.5L19 7.5')],
  x: [path('M6 6l12 12M18 6 6 18')],
  plus: [path('M12 5v14M5 12h14')],
  minus: [path('M5 12h14')],
  play: [path('M7.5 4.8v14.4L19 12z')],
  pause: [rect(6.5, 5, 3.5, 14, 1), rect(14, 5, 3.5, 14, 1)],
  heart: [path('M12 20s-8-4.6-8-10.4A4.4 4.4 0 0 1 12 7a4.4 4.4 0 0 1 8 2.6C20 15.4 12 20 12 20z')],
  'calendar-days': [
    rect(3, 5, 18, 16, 2),
    path('M3 10h18M8 3v4M16 3v4'),
    dot(8, 14),
    dot(12, 14),
    dot(16, 14),
    dot(8, 17.5),
    dot(12, 17.5),
  ],
  upload: [path('M12 15V4.5M7.5 9 12 4.5 16.5 9'), tray],
  download: [path('M12 4v10.5M7.5 10l4.5 4.5 4.5-4.5'), tray],
  'file-music': [documentBody, circle(10.5, 16.5, 2), path('M12.5 16.5V11l2.5 1')],
  headphones: [path('M4 15.5V12a8 8 0 0 1 16 0v3.5'), rect(3, 14, 4, 7, 1.5), rect(17, 14, 4, 7, 1.5)],
  'settings-2': [gear(12, 12, 9.5, 7, 8), circle(12, 12, 3)],
  mic: [rect(9, 3, 6, 11, 3), path('M5.5 11a6.5 6.5 0 0 0 13 0M12 17.5V21M9 21h6')],
  'circle-help': [ring, path('M9.5 9.5a2.5 2.5 0 1 1 3.5 2.3c-.6.3-1 .8-1 1.5v.5'), dot(12, 17, 1.2)],
  'list-music': [path('M3 6h12M3 11h12M3 16h7'), circle(16.5, 18, 2.5), path('M19 18V7l2.5 1')],
  'clock-3': [ring, path('M12 7v5h4.5')],
  'refresh-cw': [circularArrow(12, 12, 8.5, 60, 330, true)],
  'circle-check': [ring, path('M8 12.5l2.8 2.8L16 10')],
  'circle-alert': [ring, path('M12 7.5v5.5'), dot(12, 16.5, 1.2)],
  'shield-check': [
    path('M12 3l8 3v5.5c0 4.8-3.4 8.4-8 9.5-4.6-1.1-8-4.7-8-9.5V6z'),
    path('M8.5 12l2.5 2.5 4.5-4.5'),
  ],
  smartphone: [rect(6, 2.5, 12, 19, 2.5), path('M10.5 18h3')],
  crown: [path('M3 8.5l4.5 4L12 5l4.5 7.5L21 8.5 19 19H5z')],
  'a-large-small': [path('M3 19 8 5l5 14M5 14.5h6'), path('M14 19l3.5-8.5L21 19M15.3 16h4.4')],
  circle: [circle(12, 12, 8.5)],
  square: [rect(6, 6, 12, 12, 2)],
  'trash-2': [path('M4 6.5h16M9 6.5V4h6v2.5M6 6.5 7 20h10l1-13.5'), path('M10 10.5v6M14 10.5v6')],
  guitar: guitar(),
  drum: [
    ellipse(12, 10, 8, 3),
    path('M4 10v7c0 1.7 3.6 3 8 3s8-1.3 8-3v-7'),
    path('M8 12.8v6.9M16 12.8v6.9'),
    path('M5.5 2.5l5 5.5M18.5 2.5l-5 5.5'),
  ],
}
