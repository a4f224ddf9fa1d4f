// The baseline of get-current-user: a bare Fastify route with a reply of the same shape, in a process of its
// own (as the server is), so that it does not share a thread with the load generator. Prints its address.
import Fastify from 'fastify'

const app = Fastify()
app.post('/bare', async () => ({ Code: 1, Data: { Phone: '13800000001' }, ErrorMessage: '' }))
console.log(await app.listen({ port: 0, host: '127.0.0.1' }))
