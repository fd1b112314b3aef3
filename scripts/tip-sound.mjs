// Makes the tip sound of calendar reminders, public/static/voices/tip.mp3: two short sine tones with a soft
// attack and decay, encoded by Debian's `lame` (apt-get install lame). Run again only to change the sound.
import { execFileSync } from 'node:child_process'
import { mkdirSync } from 'node:fs'
import { dirname, resolve } from 'node:path'

const RATE = 22050
const TONES = [
  [880, 0.16],
  [1318.5, 0.28],
]

const samples = []
for (const [freq, seconds] of TONES) {
  const n = Math.round(RATE * seconds)
  for (let i = 0; i < n; i++) {
    const t = i / RATE
    const envelope = Math.min(1, i / (RATE * 0.01)) * Math.exp((-4 * i) / n)
    samples.push(Math.round(0.6 * 32767 * envelope * Math.sin(2 * Math.PI * freq * t)))
  }
}

const data = Buffer.alloc(samples.length * 2)
samples.forEach((s, i) => data.writeInt16LE(s, i * 2))
const header = Buffer.alloc(44)
header.write('RIFF', 0)
header.writeUInt32LE(36 + data.length, 4)
header.write('WAVE', 8)
header.write('fmt ', 12)
header.writeUInt32LE(16, 16)
header.writeUInt16LE(1, 20)
header.writeUInt16LE(1, 22)
header.writeUInt32LE(RATE, 24)
header.writeUInt32LE(RATE * 2, 28)
header.writeUInt16LE(2, 32)
header.writeUInt16LE(16, 34)
header.write('data', 36)
header.writeUInt32LE(data.length, 40)

const out = resolve(import.meta.dirname, '../public/static/voices/tip.mp3')
mkdirSync(dirname(out), { recursive: true })
execFileSync('lame', ['--quiet', '-b', '64', '-', out], { input: Buffer.concat([header, data]) })
console.log(`wrote ${out}`)
