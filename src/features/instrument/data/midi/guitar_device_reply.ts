/** A decoded reply value: what JSON carries, or the legacy reader's integers, texts, lists and maps. */
export type GuitarReplyValue =
  | number
  | string
  | boolean
  | null
  | readonly GuitarReplyValue[]
  | { readonly [key: string]: GuitarReplyValue }

const keyLabels: Readonly<Record<string, string>> = {
  BPM: '设备 BPM',
  signature: '设备调号',
  name: '设备曲名',
  LED: '设备 LED',
  stringTimbre: '弦音色编号（1–5）',
  setStatus: '设备设置回执',
  connection: '旧协议连接',
  deviceName: '设备名',
  firmwareVersion: '固件主版本',
  soundVersion: '音源版本',
  uiVersion: 'UI 版本',
  deviceCode: '设备编码',
  rhythmSource: '节奏来源',
  rhythmIndex: '节奏编号',
  rhythmBpm: '节奏 BPM',
  chordMapping: '和弦映射',
  correctChord: '弹对回传',
  section: '段落回传',
}

// A first member written `"key",` instead of `"key":` (after quote repair).
const commaAfterFirstKey = /^\s*\{\s*("[^"]+")\s*,/

/** One key and value of a guitar's reply, from the current protocol's JSON or the legacy reader. */
export class GuitarDeviceReply {
  readonly key: string

  constructor(
    key: string,
    readonly value: GuitarReplyValue,
  ) {
    this.key = key.trim()
  }

  /** The members of one JSON object, in order; undefined when the text is no object even after repair. */
  static parse(text: string): GuitarDeviceReply[] | undefined {
    let decoded: unknown
    try {
      decoded = JSON.parse(text)
    } catch (error) {
      if (!(error instanceof SyntaxError)) throw error
      try {
        decoded = JSON.parse(repairQuotes(text))
      } catch (second) {
        if (!(second instanceof SyntaxError)) throw second
        return undefined
      }
    }
    if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) return undefined
    return Object.entries(decoded as Record<string, GuitarReplyValue>).map(
      ([key, value]) => new GuitarDeviceReply(key, value),
    )
  }

  /** One line for the device log and the guitar pages: the key's Chinese name, "：" and the value. */
  label(): string {
    return `${Object.hasOwn(keyLabels, this.key) ? keyLabels[this.key] : this.key}：${valueText(this.value)}`
  }
}

function repairQuotes(text: string): string {
  const straight = text.replace(/[“”]/g, '"').replace(/[‘’]/g, '"').replace(/'/g, '"')
  return straight.replace(commaAfterFirstKey, '{$1:')
}

function valueText(value: GuitarReplyValue | undefined): string {
  if (value === null || value === undefined) return 'null'
  if (Array.isArray(value)) return `[${value.map(valueText).join(', ')}]`
  if (typeof value === 'object') {
    const members = Object.entries(value as Record<string, GuitarReplyValue>)
    return `{${members.map(([k, v]) => `${k}: ${valueText(v)}`).join(', ')}}`
  }
  return String(value)
}
