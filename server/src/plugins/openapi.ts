import swagger from '@fastify/swagger'
import type { FastifyPluginAsync } from 'fastify'
import fp from 'fastify-plugin'
import { jsonSchemaTransform } from 'fastify-type-provider-zod'

// An OpenAPI 3.1 description of every route, written from the zod schemas the routes declare
// (requests as they may be sent, answers as they are sent), served at /api/openapi.json.

const openApiPlugin: FastifyPluginAsync = async (app) => {
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'The Teevora API',
        version: '1',
        description:
          'Every request carries a TeevoraToken header (an HS256 token under the shared signing secret); ' +
          'most also an Authorization header with a Firebase ID token. Every answer that is not 2xx is ' +
          '{ "error": "<text>" }.',
      },
      components: {
        securitySchemes: {
          requestToken: { type: 'apiKey', in: 'header', name: 'TeevoraToken' },
          firebaseIdToken: { type: 'apiKey', in: 'header', name: 'Authorization' },
        },
      },
      security: [{ requestToken: [], firebaseIdToken: [] }],
    },
    transform: jsonSchemaTransform,
  })
  app.get('/api/openapi.json', { config: { public: true }, schema: { hide: true } }, async () =>
    app.swagger(),
  )
}

export default fp(openApiPlugin, { name: 'teevora-openapi' })
