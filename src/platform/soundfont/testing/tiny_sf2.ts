/**
 * A minimal SoundFont 2 file for tests: one looped sine sample that sounds for as long
 * as a key (or a pedal) holds it, like an organ, under each given preset.
 */
export function tinySf2(
  presets: readonly { name: string; bank: number; program: number }[] = [
    { name: 'Organ', bank: 0, program: 0 },
  ],
): Uint8Array {
  // The loop below runs from frame 500 to 1500, exactly ten periods of 100, so the wave meets
  // itself at the seam without a click. At 44,100 Hz this period sounds at 441 Hz, close to key
  // 69.
  const period = 100
  const frames = 2000
  // The 46 frames past the sine stay zero, the silence the format wants after each sample.
  const samples = new Int16Array(frames + 46)
  for (let i = 0; i < frames; i++) samples[i] = Math.round(Math.sin((2 * Math.PI * i) / period) * 16000)

  const info = list('INFO', [
    chunk('ifil', u16(2, 1)),
    chunk('isng', text('EMU8000', 8)),
    chunk('INAM', text('Tiny', 6)),
  ])
  const sdta = list('sdta', [chunk('smpl', new Uint8Array(samples.buffer))])

  // Each record takes 38 bytes. `i` is the preset's first zone in `pbag`, which works because each
  // preset has one zone.
  const phdr: Uint8Array[] = presets.map((p, i) =>
    concat([text(p.name, 20), u16(p.program, p.bank, i), u32(0, 0, 0)]),
  )
  // The closing record is no preset: its zone index marks where the last preset's zones end.
  phdr.push(concat([text('EOP', 20), u16(0, 0, presets.length), u32(0, 0, 0)]))
  // One zone per preset, each pointing at instrument 0.
  const pbag = concat([...presets.map((_, i) => u16(i, 0)), u16(presets.length, 0)])
  const pmod = new Uint8Array(10)
  // Generator `i` belongs to zone `i`, and a zero record closes the table.
  const pgen = concat([...presets.map(() => u16(41, 0)), u16(0, 0)])
  const inst = concat([text('Sine', 20), u16(0), text('EOI', 20), u16(1)])
  // The instrument's only zone covers generators 0 and 1, and the closing entry points at 2.
  const ibag = concat([u16(0, 0), u16(2, 0)])
  const imod = new Uint8Array(10)
  // Loop continuously (sampleModes 1), then the sample.
  const igen = concat([u16(54, 1), u16(53, 0), u16(0, 0)])
  const shdr = concat([
    text('Sine', 20),
    u32(0, frames, 500, 1500, 44_100),
    Uint8Array.of(69, 0),
    u16(0, 1),
    text('EOS', 20),
    u32(0, 0, 0, 0, 0),
    Uint8Array.of(0, 0),
    u16(0, 0),
  ])
  const pdta = list('pdta', [
    chunk('phdr', concat(phdr)),
    chunk('pbag', pbag),
    chunk('pmod', pmod),
    chunk('pgen', pgen),
    chunk('inst', inst),
    chunk('ibag', ibag),
    chunk('imod', imod),
    chunk('igen', igen),
    chunk('shdr', shdr),
  ])
  return riff('sfbk', [info, sdta, pdta])
}

function ascii(tag: string): Uint8Array {
  return Uint8Array.from(tag, (c) => c.charCodeAt(0))
}

/**
 * Cuts to `size - 1` characters so that a zero byte always ends the field: 'EMU8000' in 8 bytes is
 * seven letters and one zero.
 */
function text(value: string, size: number): Uint8Array {
  const out = new Uint8Array(size)
  out.set(ascii(value).slice(0, size - 1))
  return out
}

function u16(...values: number[]): Uint8Array {
  const out = new DataView(new ArrayBuffer(values.length * 2))
  values.forEach((v, i) => {
    out.setUint16(i * 2, v, true)
  })
  return new Uint8Array(out.buffer)
}

function u32(...values: number[]): Uint8Array {
  const out = new DataView(new ArrayBuffer(values.length * 4))
  values.forEach((v, i) => {
    out.setUint32(i * 4, v, true)
  })
  return new Uint8Array(out.buffer)
}

function concat(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, p) => sum + p.length, 0))
  let offset = 0
  for (const part of parts) {
    out.set(part, offset)
    offset += part.length
  }
  return out
}

/**
 * The size field states the unpadded length: a body of 5 bytes is written as 6 but declared as 5.
 */
function chunk(tag: string, body: Uint8Array): Uint8Array {
  const padded = body.length % 2 === 0 ? body : concat([body, Uint8Array.of(0)])
  return concat([ascii(tag), u32(body.length), padded])
}

function list(kind: string, parts: readonly Uint8Array[]): Uint8Array {
  return chunk('LIST', concat([ascii(kind), ...parts]))
}

function riff(kind: string, parts: readonly Uint8Array[]): Uint8Array {
  return chunk('RIFF', concat([ascii(kind), ...parts]))
}
