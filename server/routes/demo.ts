// Demo-only calls: wipe and reseed the club, and read the mails the backend "sent".
import type { FastifyInstance } from 'fastify'
import type { Club } from '../club.ts'
import { resetDemo } from '../seed.ts'
import { outboxQuery } from '../schemas.ts'

export function demoRoutes(app: FastifyInstance, club: Club): void {
  app.post('/demo/reset', async (_request, reply) => {
    await resetDemo(club.db)
    club.outbox?.clear()
    return reply.send('')
  })

  app.get<{ Querystring: { to: string } }>('/demo/outbox', { schema: { querystring: outboxQuery } }, async (request) => {
    return club.outbox?.to(request.query.to) ?? []
  })
}
