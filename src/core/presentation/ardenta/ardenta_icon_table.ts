/**
 * Which image of the app's icon set each standard icon identifier shows. Filled,
 * outlined and rounded variants of one symbol share an image.
 */
const imagesAndIdentifiers: Readonly<Record<string, readonly string[]>> = {
  piano: ['piano', 'piano_rounded', 'piano_outlined'],
  usb: ['usb_rounded'],
  cable: ['cable_rounded'],
  lightbulb: ['lightbulb_outline', 'lightbulb_outline_rounded', 'lightbulb_rounded'],
  gauge: ['speed'],
  'skip-next': ['skip_next_rounded'],
  'skip-previous': ['skip_previous', 'skip_previous_rounded'],
  'chevron-down': ['arrow_drop_down'],
  'chevron-up': ['keyboard_arrow_up_rounded'],
  swap: ['swap_horiz_rounded'],
  repeat: ['repeat'],
  file: ['description_outlined'],
  copy: ['content_copy_rounded'],
  lock: ['lock_outline_rounded'],
  sparkles: ['auto_awesome', 'auto_awesome_rounded'],
  hourglass: ['hourglass_empty', 'hourglass_top', 'hourglass_top_rounded'],
  chart: ['stacked_line_chart_rounded'],
  waterfall: ['waterfall_chart_rounded'],
  segments: ['segment_rounded'],
  terminal: ['terminal'],
  landscape: ['stay_current_landscape'],
  portrait: ['stay_current_portrait'],
  hand: ['touch_app_outlined', 'touch_app_rounded'],
  leaf: ['spa_rounded'],
  wind: ['air_rounded'],
  tag: ['tag_rounded'],
  language: ['translate_rounded'],
  'link-add': ['add_link_rounded'],
  'cloud-check': ['cloud_done_outlined', 'cloud_done_rounded'],
  'cloud-off': ['cloud_off_rounded'],
  'volume-off': ['volume_off_rounded'],
  'bluetooth-off': ['bluetooth_disabled_rounded'],
  'music-off': ['music_off_rounded'],
  'piano-off': ['piano_off'],
  progress: ['data_usage_rounded'],
  animation: ['animation_rounded'],
  'forward-ten': ['forward_10_rounded'],
  'back-ten': ['replay_10_rounded'],
  dot: ['circle', 'fiber_manual_record'],
  'download-check': ['download_done_rounded'],
  compass: ['explore_outlined'],
  'music-2': ['music_note_outlined', 'music_note_rounded'],
  'square-play': ['smart_display_outlined', 'play_circle_outline', 'play_circle_fill_rounded'],
  wrench: ['build_outlined'],
  'user-round': ['person_outline'],
  search: ['search', 'search_rounded'],
  'chevron-right': ['chevron_right', 'chevron_right_rounded', 'arrow_forward_ios_rounded'],
  'chevron-left': ['arrow_back_ios_new_rounded'],
  'arrow-right': ['arrow_forward'],
  'audio-lines': ['graphic_eq', 'graphic_eq_rounded'],
  'sliders-horizontal': ['tune', 'tune_rounded'],
  metronome: ['av_timer', 'av_timer_rounded'],
  'grid-2x2': ['grid_view', 'grid_view_outlined', 'grid_view_rounded'],
  'book-open': ['menu_book_outlined'],
  bluetooth: ['bluetooth_searching_rounded'],
  'bluetooth-connected': ['bluetooth_connected_rounded'],
  bell: ['notifications_none', 'notifications_active_outlined'],
  check: ['check_rounded'],
  x: ['close', 'close_rounded'],
  plus: ['add_rounded'],
  minus: ['remove_rounded'],
  play: ['play_arrow', 'play_arrow_rounded'],
  pause: ['pause', 'pause_rounded'],
  heart: ['favorite_border', 'favorite_border_rounded', 'favorite_rounded'],
  'calendar-days': ['calendar_today_outlined'],
  upload: ['upload_outlined', 'upload_file_outlined', 'cloud_upload_outlined'],
  'file-music': ['audio_file_rounded', 'lyrics_outlined'],
  headphones: ['headset_mic_outlined'],
  'settings-2': ['settings_outlined'],
  'volume-2': ['volume_up_outlined', 'volume_up_rounded'],
  mic: ['mic_none', 'mic_rounded'],
  'circle-help': ['help_outline'],
  'list-music': ['queue_music', 'queue_music_rounded', 'library_music_outlined', 'library_music_rounded'],
  'clock-3': ['timer_outlined', 'history_rounded'],
  download: ['download_for_offline_outlined'],
  'refresh-cw': ['refresh', 'refresh_rounded', 'replay_rounded', 'restart_alt', 'sync_rounded'],
  'circle-check': ['check_circle', 'check_circle_rounded', 'offline_pin_rounded'],
  'circle-alert': ['error_outline', 'error_outline_rounded', 'info_outline_rounded'],
  'shield-check': ['shield_outlined'],
  smartphone: ['phone_iphone_rounded'],
  crown: ['workspace_premium_outlined'],
  'a-large-small': ['text_fields'],
  circle: ['radio_button_off_rounded'],
  square: ['stop', 'stop_rounded'],
  'trash-2': ['delete_outline', 'delete_sweep_outlined'],
}

/**
 * Holds the reverse of the record above, from identifier to image name, although it is called
 * "assets". It stays undefined until a lookup or a listing of identifiers first needs it, and is
 * then kept for the life of the module.
 */
let assets: ReadonlyMap<string, string> | undefined

/** The identifier table, built once on first use. */
function identifierTable(): ReadonlyMap<string, string> {
  // Turns each image's list into one pair per identifier: "piano" gives three pairs, all with the
  // image "piano". If an identifier stood under two images, the later entry would silently win, so
  // keep identifiers unique across the lists. The "as const" keeps each pair a two-element tuple,
  // which the Map constructor's types require; a plain string array would not compile.
  assets ??= new Map(
    Object.entries(imagesAndIdentifiers).flatMap(([image, identifiers]) =>
      identifiers.map((identifier) => [identifier, image] as const),
    ),
  )
  // Later calls get this same map, not a copy. The read-only type keeps callers from changing the
  // shared table.
  return assets
}

/** The image name of the set for a standard icon identifier, or undefined when it has none. */
export function ardentaImageForIcon(identifier: string): string | undefined {
  // The match is exact and no suffix is stripped: "usb_rounded" gives "usb", while plain "usb"
  // gives undefined. A new variant therefore needs its own entry even when its symbol is already
  // listed. On undefined, ArdentaIcon draws the standard font glyph instead.
  return identifierTable().get(identifier)
}

/** Every image name that the identifier table uses. */
export function ardentaTableImageNames(): readonly string[] {
  // Reads the record directly, so it does not build the map. Names come once each, in the order
  // written above. Images that pages request only by name, such as "arrow-left", are not among
  // them, so this is not the full list of image files the app needs.
  return Object.keys(imagesAndIdentifiers)
}

/** Every identifier that the table maps. */
export function ardentaTableIdentifiers(): readonly string[] {
  // Builds the map if needed and copies its keys into a fresh array, so a caller's array is
  // separate from the shared table. An identifier listed twice would appear once here.
  return [...identifierTable().keys()]
}
