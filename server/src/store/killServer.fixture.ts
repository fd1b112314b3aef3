// Run by store.test.ts as a child process: the whole server on a data folder, until it is killed.
import { buildServer } from '../app'

const app = buildServer({ dataDir: process.argv[2], clientDir: '/nonexistent' })
await app.listen({ port: 0, host: '127.0.0.1' })
const addr = app.server.address()
process.send?.(typeof addr === 'object' && addr ? addr.port : 0)
