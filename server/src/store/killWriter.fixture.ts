// Run by store.test.ts as a child process: writes the data file again and again until it is killed.
import { writeFileAtomic } from '../lib/atomic'

const file = process.argv[2]
const rows = Array.from({ length: 20000 }, (_, i) => ({ id: i, name: `成员${i}`, note: 'x'.repeat(40) }))
let n = 0
process.send?.('ready')
for (;;) {
  writeFileAtomic(file, JSON.stringify({ n: n++, rows }))
}
