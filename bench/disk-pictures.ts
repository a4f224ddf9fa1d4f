// The baseline of the pictures benchmark: the uploads folder served as files, as the server did before its
// pictures moved into PostgreSQL (the same plugin and options), in a process of its own. Prints its address.
import Fastify from 'fastify'
import fastifyStatic from '@fastify/static'

const folder = process.argv[2]
if (!folder) throw new Error('usage: disk-pictures.ts FOLDER')
const app = Fastify()
await app.register(fastifyStatic, { root: folder, prefix: '/uploads/', decorateReply: false, dotfiles: 'deny' })
console.log(await app.listen({ port: 0, host: '127.0.0.1' }))
